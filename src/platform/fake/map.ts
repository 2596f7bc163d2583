import type { AddressComponents, GeoPoint, MapMarker, MapService, MapView, SearchResult } from '../types'

export type MapCall =
  | { kind: 'create' }
  | { kind: 'centerAt'; point: GeoPoint; zoom: number }
  | { kind: 'centerAtCity'; city: string; zoom: number }
  | { kind: 'panTo'; point: GeoPoint }
  | { kind: 'addMarker'; point: GeoPoint; draggable: boolean }
  | { kind: 'reverseGeocode'; point: GeoPoint }
  | { kind: 'search'; text: string }
  | { kind: 'destroy' }

/** A marker of the fake map; a test drags it with `dragTo`. */
export class FakeMarker implements MapMarker {
  removed = false
  private readonly handlers: Array<(point: GeoPoint) => void> = []

  constructor(
    public point: GeoPoint,
    readonly draggable: boolean,
  ) {}

  onDragEnd(handler: (point: GeoPoint) => void): void {
    this.handlers.push(handler)
  }

  remove(): void {
    this.removed = true
  }

  /** Drops the marker at the point, as a finger does. */
  dragTo(point: GeoPoint): void {
    if (!this.draggable) throw new Error('this marker cannot be dragged')
    this.point = point
    for (const handler of this.handlers) handler({ ...point })
  }
}

/**
 * A map that records what the screen asked of it. Reverse geocoding answers from `addresses` (the nearest
 * is not looked for: the reply is `address` unless set to fail); search answers `results` or fails.
 */
export class FakeMap implements MapService, MapView {
  readonly calls: MapCall[] = []
  readonly markers: FakeMarker[] = []
  address: AddressComponents | 'fail' = {
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    street: '世纪大道',
    streetNumber: '100号',
  }
  results: SearchResult[] | 'fail' = []
  /** The tap handler of the latest search, for `tapResultMarker`. */
  private onMarkerTap: ((result: SearchResult) => void) | null = null
  created = 0

  async create(): Promise<MapView> {
    this.created++
    this.calls.push({ kind: 'create' })
    return this
  }

  centerAt(point: GeoPoint, zoom: number): void {
    this.calls.push({ kind: 'centerAt', point, zoom })
  }

  centerAtCity(city: string, zoom: number): void {
    this.calls.push({ kind: 'centerAtCity', city, zoom })
  }

  panTo(point: GeoPoint): void {
    this.calls.push({ kind: 'panTo', point })
  }

  addMarker(point: GeoPoint, draggable: boolean): FakeMarker {
    this.calls.push({ kind: 'addMarker', point, draggable })
    const marker = new FakeMarker(point, draggable)
    this.markers.push(marker)
    return marker
  }

  async reverseGeocode(point: GeoPoint): Promise<AddressComponents> {
    this.calls.push({ kind: 'reverseGeocode', point })
    if (this.address === 'fail') throw new Error('逆地址解析失败')
    return { ...this.address }
  }

  async search(text: string, onMarkerTap: (result: SearchResult) => void): Promise<SearchResult[]> {
    this.calls.push({ kind: 'search', text })
    if (this.results === 'fail') throw new Error('检索失败')
    this.onMarkerTap = onMarkerTap
    return this.results.map((r) => ({ ...r, point: { ...r.point } }))
  }

  /** A tap on the marker the latest search placed for its result number `index`. */
  tapResultMarker(index: number): void {
    const result = this.results === 'fail' ? undefined : this.results[index]
    if (!result || !this.onMarkerTap) throw new Error('no such result marker')
    this.onMarkerTap({ ...result, point: { ...result.point } })
  }

  destroy(): void {
    this.calls.push({ kind: 'destroy' })
  }

  /** The calls of one kind, in order. */
  of<K extends MapCall['kind']>(kind: K): Array<Extract<MapCall, { kind: K }>> {
    return this.calls.filter((call): call is Extract<MapCall, { kind: K }> => call.kind === kind)
  }
}
