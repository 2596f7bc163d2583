import { reactive } from 'vue'
import { pickOf, type PickerNode } from '../../../components/pickerTree'
import type { Modules } from '../../../modules'
import { background } from '../../../services/call'
import { findSpecTree } from '../../../services/productCatalogService'
import { getTreeByCatalogId, type Product, type ProductGroup } from '../../../services/productService'
import { deleteItem, getByUser, saveBatch, type UserWorkItem } from '../../../services/userWorkItemService'
import { textOf } from '../../../services/values'
import type { AppWindow } from '../../../windows/manager'

export type { ProductGroup } from '../../../services/productService'
export type { UserWorkItem } from '../../../services/userWorkItemService'

export const TEXT = {
  empty: '您还未选择任何服务',
  deleteAsk: '确定删除该服务吗？',
  deleted: '删除成功',
  submitted: '提交成功',
} as const

/** Panes of the segmented control, counted from 0. */
export const PANE = { mine: 0, add: 1 } as const

const sameProduct = (a: unknown, b: unknown): boolean => textOf(a) === textOf(b)
const isNew = (item: UserWorkItem): boolean => Number(item.id) === 0

/** The price list: the engineer's services with his prices, and the catalogue to add more from. */
export function createPriceListVM(win: AppWindow, modules: Modules) {
  const { app } = modules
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
      const { http } = rt
      background(
        findSpecTree(http, { token: token(), parentId: 0 }).then((tree) => {
          state.catalogue = tree
          app.showLoading(false)
          if (!win.isVisible) win.show()
        }),
      )
      background(
        getByUser(http, { token: token() }).then((items) => {
          appVM.selectedList = items
        }),
      )
    },

    /** A category chosen in the picker: its products replace those shown, all unticked. */
    async pickCategory(
      selected: ReadonlyArray<{ text?: unknown; value?: unknown } | undefined>,
    ): Promise<void> {
      const catalogId = pickOf(selected, 2).codes[1]
      if (!catalogId) return
      // the common handler closes the indicator of a failed request too
      app.showLoading(true)
      const groups = await getTreeByCatalogId(rt.http, { token: token(), catalogId })
      app.showLoading(false)
      appVM.serviceList = groups
      state.checked = {}
    },

    /** A tap on a product's check box, setting or clearing it: the product joins the list once. */
    tapProduct(group: ProductGroup, product: Product, checked: boolean): void {
      state.checked[textOf(product.id)] = checked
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
      await deleteItem(rt.http, { token: token(), id: item.id })
      notices.toast(TEXT.deleted)
      drop()
    },

    /** "确认提交": the whole list, prices as typed. */
    async submit(): Promise<void> {
      const list = appVM.selectedList
      await saveBatch(rt.http, {
        token: token(),
        productIds: list.map((item) => textOf(item.productId)),
        prices: list.map((item) => textOf(item.price)),
      })
      notices.toast(TEXT.submitted)
    },
  }
}

export type PriceListScreen = ReturnType<typeof createPriceListVM>
