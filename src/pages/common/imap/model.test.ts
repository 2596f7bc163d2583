// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { harness, tick } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import { PAGE, WIN } from '../../../windows/ids'
import { cityLevels, createImapVM, fullAddress } from './model'

const USER = { token: 'tok-1', opId: 31 }
const TREE = 'districtService/generateTree.json'

/**
 * Builds the map screen on a harness whose store holds a signed-in user, so the district request
 * carries that user's token. The tree reply must be registered before start, which sends the
 * request at once, and settled() lets the districts arrive before a test goes on.
 */
async function mapScreen() {
  const h = harness({ store: { userData: JSON.stringify(USER) } })
  h.http.on(TREE, {
    body: [
      {
        value: '330000',
        text: '浙江省',
        children: [{ value: '330100', text: '杭州市', children: [{ value: '330106', text: '西湖区' }] }],
      },
    ],
  })
  const imap = h.manager.preload(PAGE.imap, WIN.imap)!
  // The settings window plays the screen that asks: tests pass its id as prevPage, and received
  // records each imapCompleted that confirm sends to it.
  const settings = h.manager.create(PAGE.usercenterSetting, WIN.usercenterSetting)!
  const received = vi.fn()
  settings.on('imapCompleted', received)
  const vm = createImapVM(imap, modulesOf(imap))
  vm.start(document.createElement('div'))
  await h.http.settled()
  // Fires initPage from the settings window as a calling screen would. The ticks let the promise
  // steps finish: initPage awaits the map, perhaps also the phone position, and the address lookup
  // ends later still.
  const init = async (payload: { prevPage: string; lng?: number | string; lat?: number | string }) => {
    settings.fire(WIN.imap, 'initPage', payload)
    await tick()
    await tick()
  }
  return { ...h, imap, vm, init, received, map: h.map }
}

describe('the address of a point', () => {
  it.each([
    [
      { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNumber: '90号' },
      '浙江省杭州市西湖区文三路90号',
    ],
    [
      { province: '上海市', city: '上海市', district: '浦东新区', street: '世纪大道', streetNumber: '100号' },
      '上海市浦东新区世纪大道100号',
    ],
    [{ province: '北京市', city: '北京市', district: '', street: '', streetNumber: '' }, '北京市'],
  ])('%j reads %s', (components, text) => {
    // The province is dropped when it equals the city, so the Shanghai row reads 上海市 once, while
    // 浙江省 stays in front of 杭州市. Empty parts add nothing, which leaves just 北京市 in the last row.
    expect(fullAddress(components)).toBe(text)
  })

  // Three levels go in and two come out: 丙 is cut off and 乙 ends up with no children key. The null
  // child and the bare string 'x' vanish, and the numeric values 1 and 2 become strings.
  it('the city picker keeps two levels and drops junk', () => {
    expect(
      cityLevels([
        {
          value: 1,
          text: '甲',
          children: [{ value: 2, text: '乙', children: [{ value: 3, text: '丙' }] }, null],
        },
        'x',
      ]),
    ).toEqual([{ value: '1', text: '甲', children: [{ value: '2', text: '乙' }] }])
    expect(cityLevels(null)).toEqual([])
  })
})

describe('map screen', () => {
  it('starts at the site it is given, with a draggable marker and its address', async () => {
    const s = await mapScreen()
    expect(s.http.fields(TREE)).toEqual({ token: 'tok-1' })
    expect(s.vm.state.districts[0].children![0].text).toBe('杭州市')
    await s.init({ prevPage: WIN.usercenterSetting, lng: 121.5, lat: '31.2' })
    // The latitude came in as the string '31.2'; initPage turns both coordinates into numbers for
    // the map, while chosen below keeps them as strings.
    expect(s.map.of('centerAt')).toEqual([{ kind: 'centerAt', point: { lng: 121.5, lat: 31.2 }, zoom: 15 }])
    expect(s.map.markers.map((m) => m.draggable)).toEqual([true])
    // The title is the full address, but address holds just street and number: 世纪大道 + 100号.
    expect(s.vm.state.chosen).toEqual({
      title: '上海市浦东新区世纪大道100号',
      address: '世纪大道100号',
      lng: '121.5',
      lat: '31.2',
    })
    expect(s.vm.state.address).toBe('上海市浦东新区世纪大道100号')
    expect(s.vm.state.city).toBe('上海市')
    expect(s.geolocation.calls).toBe(0)
  })

  // The latitude alone decides in initPage: 0, an empty string and undefined all count as not
  // given, so the phone is asked and the lng of 0 sent along goes unused.
  it.each([[0], [''], [undefined]])('with lat %j it starts at the phone position', async (lat) => {
    const s = await mapScreen()
    s.geolocation.position = { lng: 121.44, lat: 31.19 }
    await s.init({ prevPage: WIN.usercenterSetting, lng: 0, lat })
    expect(s.geolocation.calls).toBe(1)
    expect(s.map.of('centerAt')[0].point).toEqual({ lng: 121.44, lat: 31.19 })
  })

  it('without a position shows nothing, and "确定" asks for a place and sends nothing', async () => {
    const s = await mapScreen()
    // Without a position initPage ends in its catch, before showMap, so the map is neither centred
    // nor marked and chosen.lng stays empty. That empty lng is what makes confirm alert and return
    // before it fires or hides.
    s.geolocation.position = null
    s.imap.show()
    await s.init({ prevPage: WIN.usercenterSetting })
    expect(s.map.of('centerAt')).toEqual([])
    expect(s.map.markers).toEqual([])
    s.notices.answerAlert()
    s.vm.confirm()
    await tick()
    expect(s.notices.of('alert').map((a) => a.message)).toEqual(['请定位一个具体地址'])
    expect(s.received).not.toHaveBeenCalled()
    expect(s.imap.isVisible).toBe(true)
  })

  it('a dragged marker changes the place sent on "确定"; the map hides', async () => {
    const s = await mapScreen()
    await s.init({ prevPage: WIN.usercenterSetting, lng: 121.5, lat: 31.2 })
    // Set before the drag, because the drop handler starts its address lookup at once.
    s.map.address = {
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '南京东路',
      streetNumber: '8号',
    }
    s.map.markers[0].dragTo({ lng: 121.49, lat: 31.24 })
    // The drop changes the coordinates immediately, but title and address follow when the lookup
    // resolves. Confirming without this wait could send the new point with the old address.
    await tick()
    // Shown first, so that the hidden state checked at the end is the work of confirm.
    s.imap.show()
    s.vm.confirm()
    await tick()
    expect(s.received).toHaveBeenCalledWith({
      title: '上海市黄浦区南京东路8号',
      address: '南京东路8号',
      lng: '121.49',
      lat: '31.24',
    })
    expect(s.imap.isVisible).toBe(false)
  })

  it('search: an entry tap and a marker tap choose the place; a failed search keeps the list', async () => {
    const s = await mapScreen()
    await s.init({ prevPage: WIN.usercenterSetting, lng: 121.5, lat: 31.2 })
    s.map.results = [
      { title: '人民广场', address: '黄浦区人民大道', point: { lng: 121.481, lat: 31.238 } },
      { title: '人民公园', address: '南京西路231号', point: { lng: 121.478, lat: 31.239 } },
    ]
    s.vm.state.address = '人民'
    s.vm.search()
    await tick()
    expect(s.map.of('search')).toEqual([{ kind: 'search', text: '人民' }])
    expect(s.vm.state.results.map((r) => r.text)).toEqual([
      '人民广场, 黄浦区人民大道',
      '人民公园, 南京西路231号',
    ])
    // Picking an entry uses its shown text as the title, "人民广场, 黄浦区人民大道", and pans the map. No
    // address lookup follows that could overwrite it.
    s.vm.pick(s.vm.state.results[0])
    expect(s.map.of('panTo')).toEqual([{ kind: 'panTo', point: { lng: 121.481, lat: 31.238 } }])
    s.vm.confirm()
    await tick()
    expect(s.received).toHaveBeenLastCalledWith({
      title: '人民广场, 黄浦区人民大道',
      address: '黄浦区人民大道',
      lng: '121.481',
      lat: '31.238',
    })

    // Index 1 is the second result. A marker tap arrives through the callback given to view.search
    // and takes the plain result title, without the address that an entry tap puts in.
    s.map.tapResultMarker(1)
    expect(s.vm.state.chosen).toEqual({
      title: '人民公园',
      address: '南京西路231号',
      lng: '121.478',
      lat: '31.239',
    })
    // Choosing a search result changes chosen alone; the draggable marker stays at the point
    // initPage gave.
    expect(s.map.markers[0].point).toEqual({ lng: 121.5, lat: 31.2 })

    // A rejected search leaves state.results untouched, so the two entries of the earlier search
    // remain.
    s.map.results = 'fail'
    s.vm.search()
    await tick()
    expect(s.vm.state.results).toHaveLength(2)
  })

  it('"切换" centres on the picked city; back hides the window and sends nothing', async () => {
    const s = await mapScreen()
    s.imap.show()
    await s.init({ prevPage: WIN.ticketAccept, lng: 121.5, lat: 31.2 })
    s.vm.switchCity('杭州市')
    expect(s.map.of('centerAtCity')).toEqual([{ kind: 'centerAtCity', city: '杭州市', zoom: 15 }])
    expect(s.vm.state.city).toBe('杭州市')
    // The window's own back runs the handler set in start, which hides instead of closing. The map
    // window therefore survives for the next initPage.
    s.imap.back()
    expect(s.imap.isVisible).toBe(false)
    expect(s.imap.closed).toBe(false)
    expect(s.received).not.toHaveBeenCalled()
  })

  it('a second use keeps one draggable marker and answers the screen that asked last', async () => {
    const s = await mapScreen()
    await s.init({ prevPage: WIN.usercenterSetting, lng: 121.5, lat: 31.2 })
    await s.init({ prevPage: WIN.ticketAccept, lng: 121.6, lat: 31.3 })
    // showMap removes the previous marker before adding the next, so the first use's marker is
    // gone and the second's remains.
    expect(s.map.markers.map((m) => m.removed)).toEqual([true, false])
    s.vm.confirm()
    await tick()
    // The second initPage replaced prevPage with the ticket-accept window, so the answer no longer
    // goes to settings.
    expect(s.received).not.toHaveBeenCalled()
  })

  it('a failed district call leaves the picker empty', async () => {
    // Needs its own harness, since mapScreen registers a successful tree reply.
    const h = harness({ store: { userData: JSON.stringify(USER) } })
    h.http.on(TREE, { status: 500, body: { className: 'x', exception: '系统繁忙' } })
    const imap = h.manager.preload(PAGE.imap, WIN.imap)!
    const vm = createImapVM(imap, modulesOf(imap))
    vm.start(document.createElement('div'))
    await h.http.settled()
    // districts is assigned only when the request succeeds, so it keeps its initial empty list;
    // the user sees the exception text of the reply as a toast.
    expect(vm.state.districts).toEqual([])
    expect(h.notices.toasts()).toEqual(['系统繁忙'])
  })
})
