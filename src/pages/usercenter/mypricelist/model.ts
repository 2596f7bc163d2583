import { reactive } from 'vue'
import { __API__ } from '../../../config'
import { pickerTree, pickOf, type PickerNode } from '../../../components/pickerTree'
import type { Modules } from '../../../modules'
import type { AppWindow } from '../../../windows/manager'

export const CALL = {
  tree: 'productCatalogService/findSpecTree.json',
  products: 'productService/getTreeByCatalogId.json',
  items: 'userWorkItemService/getByUser.json',
  remove: 'userWorkItemService/delete.json',
  save: 'userWorkItemService/saveBatch.json',
} as const

export const TEXT = {
  empty: '您还未选择任何服务',
  deleteAsk: '确定删除该服务吗？',
  deleted: '删除成功',
  submitted: '提交成功',
} as const

/** Panes of the segmented control, counted from 0. */
export const PANE = { mine: 0, add: 1 } as const

/** One priced service of the engineer; `id` 0 for one added on this visit. */
export interface UserWorkItem {
  id: number | string
  productId: number | string
  productName: string
  parentProductName: string
  price: number | string
}

export interface Product {
  id: number | string
  name: string
  price: number | string
}

export interface ProductGroup {
  name: string
  subList: Product[]
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

const objects = (reply: unknown): Array<Record<string, unknown>> =>
  Array.isArray(reply)
    ? reply.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object')
    : []

function itemsOf(reply: unknown): UserWorkItem[] {
  return objects(reply).map((v) => ({
    ...v,
    id: (v.id as number | string | undefined) ?? 0,
    productId: (v.productId as number | string | undefined) ?? '',
    productName: text(v.productName),
    parentProductName: text(v.parentProductName),
    price: (v.price as number | string | null | undefined) ?? '',
  }))
}

function groupsOf(reply: unknown): ProductGroup[] {
  return objects(reply).map((g) => ({
    name: text(g.name),
    subList: objects(g.subList).map((p) => ({
      id: (p.id as number | string | undefined) ?? '',
      name: text(p.name),
      price: (p.price as number | string | null | undefined) ?? '',
    })),
  }))
}

const sameProduct = (a: unknown, b: unknown): boolean => text(a) === text(b)
const isNew = (item: UserWorkItem): boolean => Number(item.id) === 0

/** The price list: the engineer's services with his prices, and the catalogue to add more from. */
export function createPriceListVM(win: AppWindow, modules: Modules) {
  const { app, global } = modules
  const rt = win.runtime
  const { notices } = rt

  const appVM = reactive({
    selectedList: [] as UserWorkItem[],
    serviceList: [] as ProductGroup[],
  })
  const state = reactive({
    active: PANE.mine as number,
    catalogue: [] as PickerNode[],
    pickerOpen: false,
    /** Check marks of the products shown, by product id; they do not follow `selectedList`. */
    checked: {} as Record<string, boolean>,
  })
  const token = (): string => app.getToken() ?? ''

  return {
    appVM,
    state,

    start(): void {
      global.init()
      void rt.http.request({
        url: __API__ + CALL.tree,
        fields: { token: token(), parentId: 0 },
        onSuccess(reply) {
          state.catalogue = pickerTree(reply, 2)
          app.showLoading(false)
          if (!win.isVisible) win.show()
        },
      })
      void rt.http.request({
        url: __API__ + CALL.items,
        fields: { token: token() },
        onSuccess(reply) {
          appVM.selectedList = itemsOf(reply)
        },
      })
    },

    /** A category chosen in the picker: its products replace those shown, all unticked. */
    pickCategory(selected: ReadonlyArray<{ text?: unknown; value?: unknown } | undefined>): void {
      const catalogId = pickOf(selected, 2).codes[1]
      if (!catalogId) return
      app.showLoading(true)
      void rt.http.request({
        url: __API__ + CALL.products,
        fields: { token: token(), catalogId },
        onSuccess(reply) {
          app.showLoading(false)
          appVM.serviceList = groupsOf(reply)
          state.checked = {}
        },
        onFailure(failure) {
          global.handleFailure(failure)
          app.showLoading(false)
        },
      })
    },

    /** A tap on a product's check box, setting or clearing it: the product joins the list once. */
    tapProduct(group: ProductGroup, product: Product, checked: boolean): void {
      state.checked[text(product.id)] = checked
      if (appVM.selectedList.some((item) => sameProduct(item.productId, product.id))) return
      appVM.selectedList.push({
        id: 0,
        productId: product.id,
        productName: product.name,
        parentProductName: group.name,
        price: product.price,
      })
    },

    /** The trash icon: asks, then removes a new item at once and a stored one once the server has. */
    async remove(productId: UserWorkItem['productId']): Promise<void> {
      if ((await notices.confirm(TEXT.deleteAsk, '删除', ['是', '否'])) !== 0) return
      const item = appVM.selectedList.find((i) => sameProduct(i.productId, productId))
      if (!item) return
      const drop = (): void => {
        const at = appVM.selectedList.indexOf(item)
        if (at >= 0) appVM.selectedList.splice(at, 1)
      }
      if (isNew(item)) {
        drop()
        notices.toast(TEXT.deleted)
        return
      }
      await rt.http.request({
        url: __API__ + CALL.remove,
        fields: { token: token(), id: item.id },
        onSuccess() {
          notices.toast(TEXT.deleted)
          drop()
        },
      })
    },

    /** "确认提交": the whole list, prices as typed. */
    submit(): void {
      const list = appVM.selectedList
      void rt.http.request({
        url: __API__ + CALL.save,
        fields: {
          token: token(),
          productIds: list.map((item) => text(item.productId)),
          prices: list.map((item) => text(item.price)),
        },
        onSuccess: () => notices.toast(TEXT.submitted),
      })
    },
  }
}

export type PriceListScreen = ReturnType<typeof createPriceListVM>
