/*
 * Draws a map without tiles inside a given element and answers place queries over HTTP. The view
 * state is one centre and one zoom; panning, zooming and centring change these and then redraw,
 * which shifts the grid, places the pins again and resizes the scale bar. Points pass through Web
 * Mercator pixels at the current zoom, so screen offsets can be added and turned back into
 * coordinates. Pins stay in a shared set until removed, and those of the latest search are also
 * listed apart so the next search can replace them. Listeners, some on the document, are released
 * by destroy.
 */
import type { AddressComponents, GeoPoint, MapMarker, MapService, MapView, SearchResult } from '../../types'
import { fromPixel, scaleBar, toPixel } from './projection'

type FetchFn = (input: string) => Promise<Response>

// Where a city is when it is named; other names are looked up in the gazetteer.
const CITY_CENTRES: Readonly<Record<string, GeoPoint>> = {
  上海市: { lng: 121.480539, lat: 31.235929 },
  北京市: { lng: 116.403963, lat: 39.915119 },
  天津市: { lng: 117.206675, lat: 39.092 },
  重庆市: { lng: 106.557165, lat: 29.570997 },
  杭州市: { lng: 120.161693, lat: 30.280059 },
  南京市: { lng: 118.802891, lat: 32.064735 },
  苏州市: { lng: 120.592412, lat: 31.303565 },
  广州市: { lng: 113.271431, lat: 23.135336 },
  深圳市: { lng: 114.064552, lat: 22.548457 },
}

const MIN_ZOOM = 3
const MAX_ZOOM = 19
/**
 * Px a pointer must travel before a press on a pin counts as a drag. A move of 2 by 3 px is about
 * 3.6 and still a tap; 3 by 3 is about 4.2 and drags.
 */
const DRAG_SLOP = 4

/**
 * Null and undefined become an empty string; other non-strings are converted, so a street number
 * sent as 12 arrives as '12'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

/**
 * Gives null for an entry that is no object or has no finite position, and callers drop it.
 * Numeric strings pass, as '121.48' becomes 121.48, while a missing lng becomes NaN and is
 * rejected.
 */
function asResult(value: unknown): SearchResult | null {
  if (value === null || typeof value !== 'object') return null
  const r = value as Record<string, unknown>
  const lng = Number(r.lng)
  const lat = Number(r.lat)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return { title: text(r.title), address: text(r.address), point: { lng, lat } }
}

interface Pin {
  point: GeoPoint
  element: HTMLElement
}

/**
 * The built-in map for when no access key of the map service is set: a plain surface with a grid of
 * streets, zoom buttons, a scale bar, wheel zoom, panning by drag and markers; reverse geocoding and
 * local search come from the emulator's gazetteer.
 */
export class OfflineMapView implements MapView {
  /**
   * Replaced as a whole, never changed in place: the start value is the city table's own object,
   * and a pan keeps a reference to the centre it began from.
   */
  private center: GeoPoint = CITY_CENTRES['上海市']
  private zoom = 12
  /**
   * Sent along with local searches. It changes as soon as a city is named, even if the lookup of
   * its position then finds nothing.
   */
  private city = '上海市'
  private readonly surface: HTMLElement
  private readonly layer: HTMLElement
  private readonly scale: HTMLElement
  private readonly scaleLabel: HTMLElement
  private readonly pins = new Set<Pin>()
  /**
   * Pins of the latest search, which are in the set above too. Markers from addMarker are not
   * listed here, so a new search leaves them alone.
   */
  private results: Pin[] = []
  private readonly cleanups: Array<() => void> = []

  constructor(
    private readonly element: HTMLElement,
    private readonly base: string,
    private readonly fetchFn: FetchFn,
  ) {
    const doc = element.ownerDocument
    const make = (tag: string, className: string, parent: HTMLElement): HTMLElement => {
      const el = doc.createElement(tag)
      el.className = className
      parent.appendChild(el)
      return el
    }
    element.classList.add('offline-map')
    this.surface = make('div', 'offline-map__surface', element)
    this.layer = make('div', 'offline-map__layer', this.surface)
    const nav = make('div', 'offline-map__nav', element)
    for (const [label, step] of [
      ['+', 1],
      ['−', -1],
    ] as const) {
      const button = make('button', 'offline-map__zoom', nav)
      // A button without this type would submit a form that encloses the map.
      button.setAttribute('type', 'button')
      button.setAttribute('aria-label', step > 0 ? '放大' : '缩小')
      button.textContent = label
      this.listen(button, 'click', () => this.zoomBy(step))
    }
    this.scale = make('div', 'offline-map__scale', element)
    this.scaleLabel = make('span', 'offline-map__scale-label', this.scale)
    make('div', 'offline-map__note', element).textContent = '离线地图'
    this.listen(element, 'wheel', (event) => {
      const wheel = event as WheelEvent
      wheel.preventDefault()
      this.zoomBy(wheel.deltaY < 0 ? 1 : -1)
    })
    this.panByDrag()
    // Drawing comes last because it writes to the surface and scale elements created above.
    this.draw()
  }

  centerAt(point: GeoPoint, zoom: number): void {
    this.center = { ...point }
    this.zoom = this.clampZoom(zoom)
    this.draw()
  }

  centerAtCity(city: string, zoom: number): void {
    this.city = city
    const known = CITY_CENTRES[city]
    if (known) {
      this.centerAt(known, zoom)
      return
    }
    void this.query('search', { q: city }).then(
      (reply) => {
        // An empty list makes reply[0] undefined, which asResult turns into null, so the map stays
        // where it is. A failed request is ignored in the same way.
        const first = Array.isArray(reply) ? asResult(reply[0]) : null
        if (first) this.centerAt(first.point, zoom)
      },
      () => {},
    )
  }

  panTo(point: GeoPoint): void {
    this.center = { ...point }
    this.draw()
  }

  addMarker(point: GeoPoint, draggable: boolean): MapMarker {
    const pin = this.addPin(point, draggable ? 'offline-map__pin offline-map__pin--drag' : 'offline-map__pin')
    const handlers: Array<(point: GeoPoint) => void> = []
    // The list is read when the pin is dropped, so handlers registered after this call are still
    // told. Each gets its own copy of the point and cannot move the pin by changing it.
    if (draggable) this.dragPin(pin, () => handlers.forEach((handler) => handler({ ...pin.point })))
    return {
      onDragEnd: (handler) => void handlers.push(handler),
      remove: () => this.removePin(pin),
    }
  }

  async reverseGeocode(point: GeoPoint): Promise<AddressComponents> {
    const reply = (await this.query('reverse', { lng: point.lng, lat: point.lat })) as Record<string, unknown>
    return {
      province: text(reply?.province),
      city: text(reply?.city),
      district: text(reply?.district),
      street: text(reply?.street),
      streetNumber: text(reply?.streetNumber),
    }
  }

  async search(q: string, onMarkerTap: (result: SearchResult) => void): Promise<SearchResult[]> {
    const reply = await this.query('search', {
      q,
      city: this.city,
      lng: this.center.lng,
      lat: this.center.lat,
    })
    if (!Array.isArray(reply)) throw new Error('检索失败')
    const results = reply.map(asResult).filter((r): r is SearchResult => r !== null)
    // Old pins go only after a usable reply, so a failed search leaves the earlier results on the
    // map. An empty list clears them and keeps the centre.
    for (const old of this.results) this.removePin(old)
    this.results = results.map((result) => {
      const pin = this.addPin(result.point, 'offline-map__pin offline-map__pin--result')
      pin.element.title = result.title
      this.listen(pin.element, 'click', (event) => {
        event.stopPropagation()
        onMarkerTap({ ...result, point: { ...result.point } })
      })
      return pin
    })
    if (results.length > 0) this.panTo(results[0].point)
    return results
  }

  destroy(): void {
    // Emptying the list while running it means a second call finds nothing left to undo.
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    this.element.replaceChildren()
    this.element.classList.remove('offline-map')
    this.pins.clear()
    this.results = []
  }

  private async query(kind: 'reverse' | 'search', params: Record<string, string | number>): Promise<unknown> {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
    const res = await this.fetchFn(`${this.base}${kind}?${query.toString()}`)
    // An error status becomes a rejection that search and reverseGeocode pass on to their callers;
    // centerAtCity swallows it.
    if (!res.ok) throw new Error(`${kind} ${res.status}`)
    return JSON.parse(await res.text()) as unknown
  }

  private clampZoom(zoom: number): number {
    // Rounds first, then limits: 12.6 becomes 13, 25 becomes 19 and 1 becomes 3.
    return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(zoom)))
  }

  private zoomBy(step: number): void {
    this.zoom = this.clampZoom(this.zoom + step)
    this.draw()
  }

  /** Px of a point relative to the surface's top left. */
  private screenOf(point: GeoPoint): { x: number; y: number } {
    // The centre sits in the middle of the element. At 300 by 300 px, a point 100 px east of the
    // centre lands at x = 100 + 150 = 250, y = 150.
    const c = toPixel(this.center, this.zoom)
    const p = toPixel(point, this.zoom)
    const { width, height } = this.size()
    return { x: p.x - c.x + width / 2, y: p.y - c.y + height / 2 }
  }

  private pointAt(x: number, y: number): GeoPoint {
    // The inverse of screenOf, valid as long as centre, zoom and element size are the same for
    // both.
    const c = toPixel(this.center, this.zoom)
    const { width, height } = this.size()
    return fromPixel(c.x + x - width / 2, c.y + y - height / 2, this.zoom)
  }

  private size(): { width: number; height: number } {
    // An element not laid out yet measures 0, so 300 px stands in and positions stay usable.
    return { width: this.element.clientWidth || 300, height: this.element.clientHeight || 300 }
  }

  private draw(): void {
    // The remainder keeps the offsets small and its sign: at c.x = 1000 the 64-px grid shifts by
    // -40 px and the 256-px one by -232 px.
    const c = toPixel(this.center, this.zoom)
    // the street grid moves with the map
    this.surface.style.backgroundPosition = `${-c.x % 64}px ${-c.y % 64}px, ${-c.x % 256}px ${-c.y % 256}px`
    for (const pin of this.pins) this.place(pin)
    const bar = scaleBar(this.center.lat, this.zoom)
    this.scale.style.width = `${Math.round(bar.px)}px`
    this.scaleLabel.textContent = bar.label
  }

  private place(pin: Pin): void {
    const { x, y } = this.screenOf(pin.point)
    const px = (n: number) => Math.round(n * 10) / 10
    pin.element.style.transform = `translate(${px(x)}px, ${px(y)}px)`
  }

  private addPin(point: GeoPoint, className: string): Pin {
    const element = this.element.ownerDocument.createElement('div')
    element.className = className
    this.layer.appendChild(element)
    const pin = { point: { ...point }, element }
    this.pins.add(pin)
    this.place(pin)
    return pin
  }

  private removePin(pin: Pin): void {
    pin.element.remove()
    this.pins.delete(pin)
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    // Wheel listeners must not be passive, or preventDefault would be ignored and the page would
    // scroll while the map zooms.
    target.addEventListener(type, handler, { passive: type !== 'wheel' })
    this.cleanups.push(() => target.removeEventListener(type, handler))
  }

  /** Pointer drags on the surface pan the map. */
  private panByDrag(): void {
    let from: { x: number; y: number; center: GeoPoint } | null = null
    this.listen(this.surface, 'pointerdown', (event) => {
      const e = event as PointerEvent
      // A press that begins on a pin must not pan the map, so just the bare surface and layer
      // count.
      if (e.target !== this.surface && e.target !== this.layer) return
      from = { x: e.clientX, y: e.clientY, center: this.center }
    })
    // Moves are heard on the document so that a drag goes on when the pointer leaves the map.
    this.listen(this.element.ownerDocument, 'pointermove', (event) => {
      if (!from) return
      const e = event as PointerEvent
      // Works from the centre at the press and the total distance, so rounding does not add up
      // over many moves. Dragging 50 px right moves the centre 50 px left, and the ground follows
      // the finger.
      const c = toPixel(from.center, this.zoom)
      this.center = fromPixel(c.x - (e.clientX - from.x), c.y - (e.clientY - from.y), this.zoom)
      this.draw()
    })
    const end = () => {
      from = null
    }
    this.listen(this.element.ownerDocument, 'pointerup', end)
    this.listen(this.element.ownerDocument, 'pointercancel', end)
  }

  /** A draggable pin follows the finger and reports where it was let go. */
  private dragPin(pin: Pin, onEnd: () => void): void {
    let start: { x: number; y: number; at: { x: number; y: number } } | null = null
    let moved = false
    this.listen(pin.element, 'pointerdown', (event) => {
      const e = event as PointerEvent
      e.stopPropagation()
      // Keeps the pin's own position beside the pointer's, so a pin grabbed at its edge does not
      // jump to the pointer.
      start = { x: e.clientX, y: e.clientY, at: this.screenOf(pin.point) }
      moved = false
    })
    this.listen(this.element.ownerDocument, 'pointermove', (event) => {
      if (!start) return
      const e = event as PointerEvent
      const dx = e.clientX - start.x
      const dy = e.clientY - start.y
      // Once the slop is passed the pin keeps following, even when the pointer comes back near its
      // start.
      if (!moved && Math.hypot(dx, dy) < DRAG_SLOP) return
      moved = true
      pin.point = this.pointAt(start.at.x + dx, start.at.y + dy)
      this.place(pin)
    })
    this.listen(this.element.ownerDocument, 'pointerup', () => {
      // A tap that never passed the slop is not reported as a drag end.
      if (start && moved) onEnd()
      start = null
    })
  }
}

/** The offline map service; `base` is the gazetteer's address, ending in "/". */
export function createOfflineMap(
  base: string,
  fetchFn: FetchFn = (input) => globalThis.fetch(input),
): MapService {
  return {
    async create(element) {
      // The styles load with the first offline map and are awaited before the view is built and
      // measures its element.
      await import('./offline.css')
      return new OfflineMapView(element, base, fetchFn)
    },
  }
}
