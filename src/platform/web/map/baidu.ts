/*
 * Turns the script API of Baidu Maps into the app's own map interface. Creating a map first loads
 * the service's script, which later maps share, and then builds a view that passes points, zooms
 * and markers on to the service's objects. The service answers through callbacks, which the view
 * turns into promises. Search callbacks are given once, in the constructor, so they find the
 * waiting caller through a field; a new search or closing the map rejects a caller still waiting
 * there.
 */
import type { AddressComponents, GeoPoint, MapService, MapView, SearchResult } from '../../types'

// The parts of the Baidu Maps JavaScript API 2.0 that the map screen uses, as the service documents them.
interface BPoint {
  lng: number
  lat: number
}
interface BOverlay {
  addEventListener(type: string, handler: (event: { point?: BPoint }) => void): void
}
interface BMarker extends BOverlay {
  enableDragging(): void
}
interface BMapInstance {
  addControl(control: unknown): void
  enableScrollWheelZoom(on?: boolean): void
  centerAndZoom(center: BPoint | string, zoom: number): void
  panTo(point: BPoint): void
  addOverlay(overlay: BOverlay): void
  removeOverlay(overlay: BOverlay): void
  clearOverlays(): void
}
interface BPoi {
  title: string
  address: string
  point: BPoint
  marker?: BOverlay
}
interface BLocalResult {
  getCurrentNumPois(): number
  getPoi(i: number): BPoi | undefined
}
interface BLocalSearch {
  search(text: string): void
  getStatus(): number
}
export interface BMapNamespace {
  Map: new (element: HTMLElement) => BMapInstance
  Point: new (lng: number, lat: number) => BPoint
  Marker: new (point: BPoint) => BMarker
  NavigationControl: new () => unknown
  ScaleControl: new () => unknown
  Geocoder: new () => {
    getLocation(
      point: BPoint,
      done: (result: { addressComponents?: Partial<AddressComponents> } | null) => void,
    ): void
  }
  LocalSearch: new (
    map: BMapInstance,
    options: {
      renderOptions: { map: BMapInstance; autoViewport?: boolean }
      onSearchComplete?: (results: BLocalResult | undefined) => void
      onMarkersSet?: (pois: BPoi[]) => void
    },
  ) => BLocalSearch
}

type Globals = { BMap?: BMapNamespace; BMAP_STATUS_SUCCESS?: number } & Record<string, unknown>

const SCRIPT = 'https://api.map.baidu.com/api'
/**
 * The script calls this global once it is ready, so the name in the address and the property on
 * `globalThis` must be the same.
 */
const CALLBACK = '__tovikBaiduMapReady'
const LOAD_LIMIT_MS = 20_000

/**
 * Callers that come while the script loads share this promise, so one script tag serves them. A
 * failure sets it back to null, which is what lets the next map try again.
 */
let loading: Promise<BMapNamespace> | null = null

/** Loads the service's script once; a failed load may be tried again by the next map. */
export function loadBaiduMaps(ak: string, doc: Document = document): Promise<BMapNamespace> {
  const globals = globalThis as unknown as Globals
  if (globals.BMap) return Promise.resolve(globals.BMap)
  loading ??= new Promise<BMapNamespace>((resolve, reject) => {
    const script = doc.createElement('script')
    const fail = (why: string) => {
      loading = null
      script.remove()
      delete globals[CALLBACK]
      reject(new Error(why))
    }
    const timer = setTimeout(() => fail('地图加载超时'), LOAD_LIMIT_MS)
    globals[CALLBACK] = () => {
      clearTimeout(timer)
      delete globals[CALLBACK]
      // The callback alone does not prove success: without the namespace there is nothing to build
      // a map from, so that counts as a failed load.
      if (globals.BMap) resolve(globals.BMap)
      else fail('地图加载失败')
    }
    script.src = `${SCRIPT}?v=2.0&ak=${encodeURIComponent(ak)}&callback=${CALLBACK}`
    script.async = true
    script.onerror = () => {
      clearTimeout(timer)
      fail('地图加载失败')
    }
    doc.head.appendChild(script)
  })
  return loading
}

const toGeo = (p: BPoint): GeoPoint => ({ lng: p.lng, lat: p.lat })

class BaiduMapView implements MapView {
  private readonly map: BMapInstance
  private readonly search_: BLocalSearch
  /**
   * The caller of the search under way, or null when none waits. It is cleared before it is
   * settled by a result, so a further completion finds nothing to answer.
   */
  private pending: { resolve: (results: SearchResult[]) => void; reject: (error: Error) => void } | null =
    null
  /** Taps on the markers of the latest search. */
  private onMarkerTap: ((result: SearchResult) => void) | null = null

  constructor(
    private readonly B: BMapNamespace,
    element: HTMLElement,
    private readonly successStatus: number,
  ) {
    this.map = new B.Map(element)
    this.map.addControl(new B.NavigationControl())
    this.map.addControl(new B.ScaleControl())
    this.map.enableScrollWheelZoom(true)
    this.search_ = new B.LocalSearch(this.map, {
      renderOptions: { map: this.map, autoViewport: true },
      onSearchComplete: (results) => this.searchComplete(results),
      onMarkersSet: (pois) => {
        // Taken when the markers are set, so these markers keep the handler of their own search
        // after a later one replaces the field.
        const tap = this.onMarkerTap
        for (const poi of pois) {
          poi.marker?.addEventListener('click', () =>
            tap?.({ title: poi.title, address: poi.address, point: toGeo(poi.point) }),
          )
        }
      },
    })
  }

  centerAt(point: GeoPoint, zoom: number): void {
    this.map.centerAndZoom(new this.B.Point(point.lng, point.lat), zoom)
  }

  centerAtCity(city: string, zoom: number): void {
    this.map.centerAndZoom(city, zoom)
  }

  panTo(point: GeoPoint): void {
    this.map.panTo(new this.B.Point(point.lng, point.lat))
  }

  addMarker(point: GeoPoint, draggable: boolean) {
    const marker = new this.B.Marker(new this.B.Point(point.lng, point.lat))
    this.map.addOverlay(marker)
    if (draggable) marker.enableDragging()
    return {
      onDragEnd: (handler: (point: GeoPoint) => void) =>
        marker.addEventListener('dragend', (event) => {
          if (event.point) handler(toGeo(event.point))
        }),
      remove: () => this.map.removeOverlay(marker),
    }
  }

  reverseGeocode(point: GeoPoint): Promise<AddressComponents> {
    return new Promise((resolve, reject) => {
      new this.B.Geocoder().getLocation(new this.B.Point(point.lng, point.lat), (result) => {
        const c = result?.addressComponents
        // The service reports a failure as a null result or one without components. A missing part
        // of a found address is no failure and becomes an empty string.
        if (!c) return reject(new Error('逆地址解析失败'))
        resolve({
          province: c.province ?? '',
          city: c.city ?? '',
          district: c.district ?? '',
          street: c.street ?? '',
          streetNumber: c.streetNumber ?? '',
        })
      })
    })
  }

  search(text: string, onMarkerTap: (result: SearchResult) => void): Promise<SearchResult[]> {
    this.pending?.reject(new Error('检索已被新的检索取代'))
    this.onMarkerTap = onMarkerTap
    return new Promise((resolve, reject) => {
      // Stored before the search starts, so that a completion arriving at once still finds its
      // caller.
      this.pending = { resolve, reject }
      this.search_.search(text)
    })
  }

  destroy(): void {
    // Without this rejection a caller whose search was under way would wait for ever; clearing the
    // field then makes a late completion a no-op.
    this.pending?.reject(new Error('地图已关闭'))
    this.pending = null
    this.map.clearOverlays()
  }

  private searchComplete(results: BLocalResult | undefined): void {
    const pending = this.pending
    this.pending = null
    if (!pending) return
    // An undefined result and a status other than success both reject. A successful search with no
    // places resolves to an empty list instead.
    if (!results || this.search_.getStatus() !== this.successStatus) {
      pending.reject(new Error('检索失败'))
      return
    }
    const found: SearchResult[] = []
    for (let i = 0; i < results.getCurrentNumPois(); i++) {
      const poi = results.getPoi(i)
      // `getPoi` may return undefined for an index, so the list can be shorter than the count.
      if (poi) found.push({ title: poi.title, address: poi.address, point: toGeo(poi.point) })
    }
    pending.resolve(found)
  }
}

/** Baidu Maps, loaded from the service once with the access key. */
export function createBaiduMap(ak: string): MapService {
  return {
    async create(element) {
      // The script goes into the document that holds the element, which need not be the global
      // one.
      const B = await loadBaiduMaps(ak, element.ownerDocument)
      // Read only after the load, since the script defines this global; 0 is used where it is not
      // defined.
      const status = (globalThis as unknown as Globals).BMAP_STATUS_SUCCESS ?? 0
      return new BaiduMapView(B, element, status)
    },
  }
}
