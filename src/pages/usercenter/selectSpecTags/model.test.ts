// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { harness, tick, tap } from '../../../../test/harness'
import { guard } from '../../../components/tapGuard'
import { modulesOf } from '../../../modules'
import type { FakeRoute } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { TEXT_SAVED, createSelectSpecTagsVM, namesOf } from './model'

/**
 * Routes of the fake server, also used to look up the recorded requests of each call.
 */
const DICT_PATH = 'dictParamService/getDictList.json'
const SAVE_PATH = 'userService/updateSpecTags.json'

const USER = { token: 'tok-1', opId: 31 }
const DICT = [
  { dictValue: 'p', dictContent: '打印机' },
  { dictValue: 'n', dictContent: '网络' },
  { dictValue: 's', dictContent: '服务器' },
]

/**
 * Opens the choice on the fake server and returns once the list reply has been handled. The
 * specialty screen is created first, with its listener, so that the event done() fires has a
 * receiver. `ticked` is a function because it must read the entries as they are at the time of the
 * call.
 */
async function screen(specTags: unknown, dict: FakeRoute = { body: DICT }, save: FakeRoute = { body: true }) {
  const h = harness({ store: { userData: JSON.stringify(USER) } })
  h.http.on(DICT_PATH, dict).on(SAVE_PATH, save)
  const received: unknown[] = []
  h.manager.create(PAGE.mySpecTags, WIN.mySpecTags)!.on('specTagsSelected', (p) => received.push(p))
  const win = h.manager.create(PAGE.selectSpecTags, WIN.selectSpecTags, { extras: { specTags } })!
  const s = createSelectSpecTagsVM(win, modulesOf(win))
  s.start()
  await h.http.settled()
  const ticked = () => s.appVM.entries.filter((e) => e.checked).map((e) => e.dictContent)
  return { ...h, win, s, received, ticked }
}

describe('the choice', () => {
  // Names are compared whole, so '打印' does not tick '打印机'. The text '服务器,网络' is split at its
  // comma, and the ticks read back in the order of the list: 网络, then 服务器.
  it.each<[unknown, string[]]>([
    [
      ['网络', '打印机'],
      ['打印机', '网络'],
    ],
    [['打印', '旧名称'], []],
    ['', []],
    [undefined, []],
    ['服务器,网络', ['网络', '服务器']],
  ])('opened with %j ticks %j, by name', async (extra, ticked) => {
    const s = await screen(extra)
    expect(s.http.fields(DICT_PATH)).toEqual({ token: 'tok-1', dictType: 'userWork-specTags', isTenant: '1' })
    expect(s.s.appVM.entries.map((e) => e.dictContent)).toEqual(['打印机', '网络', '服务器'])
    expect(s.ticked()).toEqual(ticked)
  })

  it('saves the ticked names in list order, then toasts, tells the specialty screen and closes', async () => {
    const s = await screen([])
    // Ticked last entry first, so that the expected '打印机,服务器' proves the order comes from the list
    // and not from the taps.
    s.s.appVM.entries[2].checked = true
    s.s.appVM.entries[0].checked = true
    // a second tap on "完成" while the first is in flight sends nothing
    guard(s.win, 'done', () => s.s.done())
    expect(guard(s.win, 'done', () => s.s.done())).toBe(false)
    await s.http.settled()
    // What done() does after its awaited save runs later than the reply itself, hence one more
    // tick before looking.
    await tick()
    expect(s.http.all(SAVE_PATH)).toHaveLength(1)
    expect(s.http.fields(SAVE_PATH)).toEqual({ token: 'tok-1', specTags: '打印机,服务器' })
    expect(s.notices.toasts()).toEqual([TEXT_SAVED])
    expect(s.received).toEqual([{ specTags: ['打印机', '服务器'] }])
    expect(s.win.closed).toBe(true)
  })

  it('nothing ticked saves the empty text', async () => {
    const s = await screen(['打印机'])
    s.s.appVM.entries[0].checked = false
    await tap(s.win, () => s.s.done())
    await s.http.settled()
    await tick()
    expect(s.http.fields(SAVE_PATH)).toEqual({ token: 'tok-1', specTags: '' })
    // An empty choice must arrive as an empty list, although the saved field is the empty text.
    expect(s.received).toEqual([{ specTags: [] }])
  })

  it('a refused save keeps the screen open and fires nothing', async () => {
    const s = await screen(
      ['打印机'],
      { body: DICT },
      { status: 500, body: { className: 'x', exception: '保存失败' } },
    )
    await tap(s.win, () => s.s.done())
    await s.http.settled()
    await tick()
    // done() itself toasts only TEXT_SAVED, so this text comes from the failing call. The
    // rejection ends done() at its await, before the event and the close.
    expect(s.notices.toasts()).toEqual(['保存失败'])
    expect(s.received).toEqual([])
    expect(s.win.closed).toBe(false)
  })

  it('a failed list leaves the choice empty', async () => {
    const s = await screen(['打印机'], 'network-error')
    // The reply handler never runs, so the entries stay the empty array they began as.
    expect(s.s.appVM.entries).toEqual([])
  })

  // The empty text needs its own case, because splitting '' at commas would give one empty name
  // instead of none.
  it.each<[unknown, string[]]>([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['', []],
    [null, []],
    ['a,b', ['a', 'b']],
  ])('names of %j', (extra, names) => {
    expect(namesOf(extra)).toEqual(names)
  })
})
