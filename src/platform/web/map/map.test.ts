// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BMapNamespace } from './baidu'
import { fromPixel, scaleBar, toPixel } from './projection'

// The `BMap` global must go as well: while it is set, `loadBaiduMaps` returns it and adds no
// script.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('projection', () => {
  it.each([
    [{ lng: 121.48, lat: 31.23 }, 15],
    [{ lng: -73.98, lat: 40.75 }, 3],
    [{ lng: 0, lat: 0 }, 19],
  ])('turns %j at zoom %i into px and back', (point, zoom) => {
    const px = toPixel(point, zoom)
    const back = fromPixel(px.x, px.y, zoom)
    // Nine digits means the round trip may be off by less than 0.0000000005 degrees, so rounding
    // to whole pixels on the way would fail here.
    expect(back.lng).toBeCloseTo(point.lng, 9)
    expect(back.lat).toBeCloseTo(point.lat, 9)
  })

  it.each([
    [15, '200 米'],
    [12, '2 公里'],
    [5, '200 公里'],
  ])('the scale bar at zoom %i reads %s and fits 80 px', (zoom, label) => {
    const bar = scaleBar(31.23, zoom)
    expect(bar.label).toBe(label)
    // The label must be a round distance whose bar is neither too long nor too short to read. For
    // 200 m, a bar over 30 and up to 80 px means from 2.5 to just under 6.7 m per pixel.
    expect(bar.px).toBeLessThanOrEqual(80)
    expect(bar.px).toBeGreaterThan(30)
  })
})

/** A gazetteer that answers from a table and records the addresses asked for. */
function gazetteer(answers: Record<string, { status?: number; body: unknown }>) {
  const asked: URL[] = []
  const fetchFn = async (input: string) => {
    // The map asks with a path such as "/dev/geo/reverse", which `URL` cannot parse without a
    // base; the host itself is never contacted.
    const url = new URL(input, 'http://emulator/')
    asked.push(url)
    // The last part of the path picks the answer: "/dev/geo/reverse" gives "reverse". A kind the
    // test did not list gets a 404, so an unexpected request shows up as a failure.
    const kind = url.pathname.split('/').pop()!
    const answer = answers[kind] ?? { status: 404, body: {} }
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
  }
  return { asked, fetchFn }
}

/**
 * Builds an offline map in an element of 300 by 300 px and returns it with the list of addresses
 * asked for. The centre is therefore at (150, 150), which the pin positions in the tests below
 * rely on.
 */
async function offlineMap(answers: Record<string, { status?: number; body: unknown }> = {}) {
  const { createOfflineMap } = await import('./offline')
  const g = gazetteer(answers)
  const element = document.createElement('div')
  document.body.appendChild(element)
  // happy-dom lays nothing out: give the map its size
  Object.defineProperty(element, 'clientWidth', { value: 300 })
  Object.defineProperty(element, 'clientHeight', { value: 300 })
  const view = await createOfflineMap('/dev/geo/', g.fetchFn).create(element)
  return { ...g, element, view }
}

/**
 * The event bubbles, as a real one does, so listeners on the ancestors of a pin receive it too.
 */
const pointer = (type: string, x: number, y: number) =>
  new PointerEvent(type, { clientX: x, clientY: y, bubbles: true })

describe('offline map', () => {
  it('draws the surface, zoom buttons and scale; a marker sits where its point is', async () => {
    const { element, view } = await offlineMap()
    expect(element.querySelectorAll('.offline-map__zoom')).toHaveLength(2)
    view.centerAt({ lng: 121.5, lat: 31.2 }, 15)
    expect(element.querySelector('.offline-map__scale-label')!.textContent).toBe('200 米')
    view.addMarker({ lng: 121.5, lat: 31.2 }, false)
    const pin = element.querySelector<HTMLElement>('.offline-map__pin')!
    // The marker has the same point as the centre of the map, and half of 300 is 150 on both axes.
    expect(pin.style.transform).toBe('translate(150px, 150px)')
    // One step out, from zoom 15 to 14, covers more ground per pixel, so the label moves from 200
    // m to 500 m.
    element.querySelector<HTMLElement>('[aria-label="缩小"]')!.click()
    expect(element.querySelector('.offline-map__scale-label')!.textContent).toBe('500 米')
    view.destroy()
    // Closing the map must leave the host element empty, so that another map can be built in it.
    expect(element.children).toHaveLength(0)
  })

  it('reports where a dragged marker was let go, and not for a tap', async () => {
    const { element, view } = await offlineMap()
    const start = { lng: 121.5, lat: 31.2 }
    view.centerAt(start, 15)
    const marker = view.addMarker(start, true)
    const dropped = vi.fn()
    marker.onDragEnd(dropped)
    const pin = element.querySelector<HTMLElement>('.offline-map__pin--drag')!
    pin.dispatchEvent(pointer('pointerdown', 100, 100))
    // One pixel of movement is the tremble of a tap, not a drag, so the handler stays silent.
    document.dispatchEvent(pointer('pointerup', 101, 100))
    expect(dropped).not.toHaveBeenCalled()

    pin.dispatchEvent(pointer('pointerdown', 100, 100))
    // Moves and release are sent to the document, not to the pin: a drag has to go on when the
    // pointer is no longer over the pin.
    document.dispatchEvent(pointer('pointermove', 140, 70))
    document.dispatchEvent(pointer('pointerup', 140, 70))
    // The pointer went 40 px right and 30 px up, so the expected point is the start in pixels plus
    // (40, -30), turned back at the same zoom. On screen the pin goes from (150, 150) to (190,
    // 120).
    const c = toPixel(start, 15)
    const expected = fromPixel(c.x + 40, c.y - 30, 15)
    expect(dropped).toHaveBeenCalledTimes(1)
    expect(dropped.mock.calls[0][0].lng).toBeCloseTo(expected.lng, 9)
    expect(dropped.mock.calls[0][0].lat).toBeCloseTo(expected.lat, 9)
    expect(pin.style.transform).toBe('translate(190px, 120px)')
  })

  it('asks the gazetteer to reverse-geocode a point', async () => {
    const address = {
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '南京东路',
      streetNumber: '1号',
    }
    const { view, asked } = await offlineMap({ reverse: { body: address } })
    expect(await view.reverseGeocode({ lng: 121.49, lat: 31.24 })).toEqual(address)
    expect(asked[0].pathname).toBe('/dev/geo/reverse')
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({ lng: '121.49', lat: '31.24' })
  })

  it('searches in the current city, draws one marker per result and reports a tap on it', async () => {
    // The third row has a text and a null as its coordinates. It must be dropped rather than drawn
    // at a wrong place, which leaves two results and two pins.
    const results = [
      { title: '人民广场', address: '黄浦区人民大道', lng: 121.481, lat: 31.238 },
      { title: '人民公园', address: '黄浦区南京西路231号', lng: 121.478, lat: 31.239 },
      { title: 'bad', address: '', lng: 'x', lat: null },
    ]
    const { element, view, asked } = await offlineMap({ search: { body: results } })
    // This city needs no lookup: the first address asked for, checked below, is already the search
    // itself, and it carries the city's name.
    view.centerAtCity('上海市', 15)
    const tapped = vi.fn()
    const found = await view.search('人民', tapped)
    expect(found).toEqual([
      { title: '人民广场', address: '黄浦区人民大道', point: { lng: 121.481, lat: 31.238 } },
      { title: '人民公园', address: '黄浦区南京西路231号', point: { lng: 121.478, lat: 31.239 } },
    ])
    expect(asked[0].searchParams.get('q')).toBe('人民')
    expect(asked[0].searchParams.get('city')).toBe('上海市')
    const pins = element.querySelectorAll<HTMLElement>('.offline-map__pin--result')
    expect(pins).toHaveLength(2)
    // Pins stand in the order of the results, so the second pin must report the second result.
    pins[1].click()
    expect(tapped).toHaveBeenCalledWith(found[1])

    // A second search replaces the pins of the first; if they were kept there would be four.
    await view.search('人民', tapped)
    expect(element.querySelectorAll('.offline-map__pin--result')).toHaveLength(2)
  })

  it.each([
    ['a failed search', { search: { status: 500, body: {} } }],
    ['a reply that is no list', { search: { body: { error: 'x' } } }],
  ])('%s rejects', async (_case, answers) => {
    // The second case answers with status 200 but an object instead of a list, so checking the
    // status alone would not be enough to reject it.
    const { view } = await offlineMap(answers)
    await expect(view.search('x', () => {})).rejects.toThrow()
  })

  it('centres on a city it does not know through the gazetteer', async () => {
    const { view, asked, element } = await offlineMap({
      search: { body: [{ title: '宁波市', address: '', lng: 121.55, lat: 29.87 }] },
    })
    view.centerAtCity('宁波市', 15)
    // `centerAtCity` returns nothing to await, so the test polls until the request has gone out.
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    const marker = view.addMarker({ lng: 121.55, lat: 29.87 }, false)
    // The marker may be added before the reply has moved the map. Its pin reaches (150, 150) once
    // the centre is the point the gazetteer gave, which also shows that pins follow a change of
    // centre.
    await vi.waitFor(() =>
      expect(element.querySelector<HTMLElement>('.offline-map__pin')!.style.transform).toBe(
        'translate(150px, 150px)',
      ),
    )
    marker.remove()
    expect(element.querySelector('.offline-map__pin')).toBeNull()
  })
})

describe('Baidu map', () => {
  /** A stand-in for the service's script, recording what the wrapper asks of it. */
  function fakeBMap() {
    // Calls are recorded in order as a name followed by the arguments, so a test can compare whole
    // stretches of the log.
    const log: unknown[][] = []
    // Filled by the `LocalSearch` constructor below; `complete` uses these callbacks to answer as
    // the service would.
    let searchOptions: {
      onSearchComplete?: (r: unknown) => void
      onMarkersSet?: (pois: unknown[]) => void
    } = {}
    let status = 0
    class Point {
      constructor(
        readonly lng: number,
        readonly lat: number,
      ) {}
    }
    class Overlay {
      handlers: Record<string, (e: unknown) => void> = {}
      addEventListener(type: string, handler: (e: unknown) => void) {
        // One handler is kept per event type, a later one replacing the earlier, and tests call it
        // directly to fire the event.
        this.handlers[type] = handler
      }
    }
    class Marker extends Overlay {
      dragging = false
      constructor(readonly point: Point) {
        super()
        log.push(['Marker', point.lng, point.lat])
      }
      enableDragging() {
        this.dragging = true
      }
    }
    const markers: Marker[] = []
    const B = {
      Point,
      Marker: class extends Marker {
        /**
         * The wrapper does not hand out the service's marker, so each one made is kept here for a
         * test to reach.
         */
        constructor(point: Point) {
          super(point)
          markers.push(this)
        }
      },
      NavigationControl: class {},
      ScaleControl: class {},
      Map: class {
        constructor() {
          log.push(['Map'])
        }
        addControl(c: object) {
          log.push(['addControl', c.constructor.name])
        }
        enableScrollWheelZoom(on: boolean) {
          log.push(['enableScrollWheelZoom', on])
        }
        centerAndZoom(center: Point | string, zoom: number) {
          log.push(['centerAndZoom', typeof center === 'string' ? center : [center.lng, center.lat], zoom])
        }
        panTo(p: Point) {
          log.push(['panTo', p.lng, p.lat])
        }
        addOverlay() {}
        removeOverlay() {
          log.push(['removeOverlay'])
        }
        clearOverlays() {}
      },
      Geocoder: class {
        getLocation(p: Point, done: (r: unknown) => void) {
          // Longitude 0 is the agreed signal for a point without an address. The answer comes
          // synchronously, so the promise is settled before `getLocation` returns.
          done(
            p.lng === 0
              ? null
              : {
                  addressComponents: {
                    province: '浙江省',
                    city: '杭州市',
                    district: '西湖区',
                    street: '文三路',
                    streetNumber: '',
                  },
                },
          )
        }
      },
      LocalSearch: class {
        constructor(_map: unknown, options: typeof searchOptions) {
          searchOptions = options
        }
        search(text: string) {
          log.push(['search', text])
        }
        getStatus() {
          return status
        }
      },
    }
    return {
      B: B as unknown as BMapNamespace,
      log,
      markers,
      // Plays the end of a search: sets the status, reports the results, then hands over the
      // markers. The status has to be set first because the wrapper reads it inside
      // `onSearchComplete`. The places with their markers are returned so that a test can click
      // one.
      complete(pois: Array<{ title: string; address: string; point: Point }> | null, code = 0) {
        status = code
        searchOptions.onSearchComplete?.(
          pois && { getCurrentNumPois: () => pois.length, getPoi: (i: number) => pois[i] },
        )
        const withMarkers = (pois ?? []).map((p) => ({ ...p, marker: new Overlay() }))
        searchOptions.onMarkersSet?.(withMarkers)
        return withMarkers
      },
      Point,
    }
  }

  it('loads the script once with the key and maps every operation onto the service', async () => {
    const fake = fakeBMap()
    const { createBaiduMap, loadBaiduMaps } = await import('./baidu')
    const appended: HTMLScriptElement[] = []
    const doc = document.implementation.createHTMLDocument('')
    // Nothing is fetched: appending the script defines the globals and calls the ready callback at
    // once. That order matters, as the callback looks for `BMap` and fails the load without it.
    vi.spyOn(doc.head, 'appendChild').mockImplementation((node) => {
      appended.push(node as HTMLScriptElement)
      vi.stubGlobal('BMap', fake.B)
      vi.stubGlobal('BMAP_STATUS_SUCCESS', 0)
      ;(globalThis as unknown as Record<string, () => void>).__tovikBaiduMapReady()
      return node
    })
    await loadBaiduMaps('abc123', doc)
    expect(appended[0].src).toBe(
      'https://api.map.baidu.com/api?v=2.0&ak=abc123&callback=__tovikBaiduMapReady',
    )
    // `BMap` is defined by now, so this call returns it directly and the count of script tags
    // stays at one.
    await loadBaiduMaps('abc123', doc)
    expect(appended).toHaveLength(1)

    const view = await createBaiduMap('abc123').create(document.createElement('div'))
    // The first four entries come from building the view; what the calls below add starts at index
    // 4.
    expect(fake.log.slice(0, 4)).toEqual([
      ['Map'],
      ['addControl', 'NavigationControl'],
      ['addControl', 'ScaleControl'],
      ['enableScrollWheelZoom', true],
    ])
    view.centerAt({ lng: 120.1, lat: 30.2 }, 15)
    view.centerAtCity('杭州市', 15)
    view.panTo({ lng: 120.2, lat: 30.3 })
    expect(fake.log.slice(4)).toEqual([
      ['centerAndZoom', [120.1, 30.2], 15],
      ['centerAndZoom', '杭州市', 15],
      ['panTo', 120.2, 30.3],
    ])

    const marker = view.addMarker({ lng: 120.1, lat: 30.2 }, true)
    const dropped = vi.fn()
    marker.onDragEnd(dropped)
    expect(fake.markers[0].dragging).toBe(true)
    // Fires the event as the service would; the handler must receive a plain point with `lng` and
    // `lat`, not the event.
    fake.markers[0].handlers.dragend({ point: new fake.Point(120.3, 30.4) })
    expect(dropped).toHaveBeenCalledWith({ lng: 120.3, lat: 30.4 })

    expect(await view.reverseGeocode({ lng: 120.1, lat: 30.2 })).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路',
      streetNumber: '',
    })
    await expect(view.reverseGeocode({ lng: 0, lat: 0 })).rejects.toThrow()

    const tapped = vi.fn()
    const searching = view.search('西湖', tapped)
    const poi = { title: '西湖', address: '西湖区龙井路1号', point: new fake.Point(120.14, 30.25) }
    // Must come after `search`, which registers the waiting caller synchronously; an earlier
    // completion would find nobody and be ignored. The default status 0 equals the success value
    // stubbed above.
    const withMarkers = fake.complete([poi])
    expect(await searching).toEqual([
      { title: '西湖', address: '西湖区龙井路1号', point: { lng: 120.14, lat: 30.25 } },
    ])
    ;(withMarkers[0].marker as unknown as { handlers: Record<string, () => void> }).handlers.click()
    expect(tapped).toHaveBeenCalledWith({
      title: '西湖',
      address: '西湖区龙井路1号',
      point: { lng: 120.14, lat: 30.25 },
    })

    const failing = view.search('无此地', tapped)
    // No results and status 2, which differs from the success value 0: the search rejects instead
    // of resolving to an empty list.
    fake.complete(null, 2)
    await expect(failing).rejects.toThrow('检索失败')
  })
})
