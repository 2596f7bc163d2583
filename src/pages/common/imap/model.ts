import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import type { AddressComponents, GeoPoint, MapMarker, MapView, SearchResult } from '../../../platform/types'
import { background } from '../../../services/call'
import { generateTree } from '../../../services/districtService'
import { pickerTree, type PickerNode } from '../../../services/tree'
import type { AppWindow } from '../../../windows/manager'

export type { PickerNode }

export const DEFAULT_CITY = '上海市'
export const ZOOM = 15

/** The place the confirm button sends back: texts, coordinates in decimal degrees. */
export interface ChosenPlace {
  title: string
  address: string
  lng: string
  lat: string
}

/** An entry of the search results: the text shown ("title, address") and the result. */
export interface ResultEntry {
  text: string
  result: SearchResult
}

/** city + district + street + number; the province first when it is not the city itself. */
export function fullAddress(c: AddressComponents): string {
  const rest = c.city + c.district + c.street + c.streetNumber
  return c.province !== c.city ? c.province + rest : rest
}

const given = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && Number(value) !== 0

/** The two upper levels of the district tree, for the city picker; junk in the reply is left out. */
export function cityLevels(reply: unknown): PickerNode[] {
  return pickerTree(reply, 2)
}

/** The map screen: shows a place, lets the engineer pick one and sends it back to the screen that asked. */
export function createImapVM(win: AppWindow, modules: Modules) {
  const { notices, geolocation, map: mapService, http } = win.runtime
  const state = reactive({
    /** Window that receives `imapCompleted`. */
    prevPage: '',
    start: { lng: '', lat: '' },
    city: '',
    chosen: { title: '', address: '', lng: '', lat: '' } as ChosenPlace,
    /** The "地址" field. */
    address: '',
    results: [] as ResultEntry[],
    districts: [] as PickerNode[],
    pickerOpen: false,
  })
  let view: MapView | null = null
  let marker: MapMarker | null = null
  // initPage can come before the map is made: it waits for it
  let ready: Promise<MapView | null> = Promise.resolve(null)

  const setStart = (point: GeoPoint): void => {
    state.start = { lng: String(point.lng), lat: String(point.lat) }
    state.chosen.lng = state.start.lng
    state.chosen.lat = state.start.lat
  }

  const lookUp = (point: GeoPoint): void => {
    view?.reverseGeocode(point).then(
      (c) => {
        const full = fullAddress(c)
        state.address = full
        state.chosen.title = full
        state.chosen.address = c.street + c.streetNumber
        state.city = c.city
      },
      () => {},
    )
  }

  const showMap = (): void => {
    if (!view) return
    if (given(state.start.lng)) {
      const point = { lng: Number(state.start.lng), lat: Number(state.start.lat) }
      lookUp(point)
      view.centerAt(point, ZOOM)
      // one draggable marker: the place of this use
      marker?.remove()
      marker = view.addMarker(point, true)
      marker.onDragEnd((dropped) => {
        setStart(dropped)
        lookUp(dropped)
      })
    } else {
      view.centerAtCity(DEFAULT_CITY, ZOOM)
      state.city = DEFAULT_CITY
    }
  }

  const initPage = async (payload: { prevPage: string; lng?: number | string; lat?: number | string }) => {
    state.prevPage = payload.prevPage
    await ready
    if (given(payload.lat)) {
      setStart({ lng: Number(payload.lng), lat: Number(payload.lat) })
      showMap()
      return
    }
    try {
      setStart(await geolocation.currentPosition())
    } catch {
      // no position: the map stays as it was; a search still works
      return
    }
    showMap()
  }

  return {
    state,

    /** Makes the map in the element, asks for the district tree and waits for `initPage`. */
    start(element: HTMLElement): void {
      win.setBackHandler(() => win.hide())
      win.on('initPage', (payload) => void initPage(payload))
      ready = mapService.create(element).then(
        (made) => (view = made),
        () => null,
      )
      background(
        generateTree(http, { token: modules.app.getToken() ?? '' }).then((tree) => {
          state.districts = cityLevels(tree)
        }),
      )
    },

    /** "搜索": the results of the text of the address field. */
    search(): void {
      view
        ?.search(state.address, (result) => {
          state.chosen = {
            title: result.title,
            address: result.address,
            lng: String(result.point.lng),
            lat: String(result.point.lat),
          }
        })
        .then(
          (results) => {
            state.results = results.map((result) => ({ text: result.title + ', ' + result.address, result }))
          },
          () => {},
        )
    },

    /** A tap on a result entry: it becomes the chosen place and the map moves there. */
    pick(entry: ResultEntry): void {
      const { result } = entry
      state.chosen = {
        title: entry.text,
        address: result.address,
        lng: String(result.point.lng),
        lat: String(result.point.lat),
      }
      view?.panTo(result.point)
    },

    /** A city picked in the "切换" picker. */
    switchCity(city: string): void {
      state.pickerOpen = false
      if (!city) return
      state.city = city
      view?.centerAtCity(city, ZOOM)
    },

    /** "确定": sends the chosen place to the screen that asked and hides the map. */
    confirm(): void {
      if (!state.chosen.lng) {
        void notices.alert('请定位一个具体地址', '提示')
        return
      }
      const { title, address, lng, lat } = state.chosen
      win.fire(state.prevPage, 'imapCompleted', { title, address, lng, lat })
      win.hide()
    },

    back(): void {
      win.hide()
    },

    destroy(): void {
      view?.destroy()
      view = null
    },
  }
}

export type ImapScreen = ReturnType<typeof createImapVM>
