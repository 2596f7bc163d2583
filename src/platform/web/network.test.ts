/*
 * Checks how browser connection data maps to the app's connection types, and how listeners hear of
 * changes. The first part feeds plain objects to the mapping function; the second drives a
 * WebNetwork with a fake navigator and a bare event target, so no real browser state is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConnectionType } from '../types'
import { WebNetwork, connectionTypeOf } from './network'
import type { NavigatorConnection } from './network'

describe('connection type', () => {
  // The toString row guards the lookup: a plain object would find an inherited function under that
  // key, while the Map finds nothing and falls back to 'other'.
  it.each<[string, NavigatorConnection, ConnectionType]>([
    ['offline, whatever the API says', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['wifi', { onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    ['cellular', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    ['ethernet', { onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    ['none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['unknown', { onLine: true, connection: { type: 'unknown' } }, 'unknown'],
    ['bluetooth', { onLine: true, connection: { type: 'bluetooth' } }, 'other'],
    ['wimax', { onLine: true, connection: { type: 'wimax' } }, 'other'],
    ['mixed', { onLine: true, connection: { type: 'mixed' } }, 'other'],
    ['other', { onLine: true, connection: { type: 'other' } }, 'other'],
    ['a type named like an object key', { onLine: true, connection: { type: 'toString' } }, 'other'],
    ['the API without a type', { onLine: true, connection: {} }, 'other'],
    ['no API (desktop)', { onLine: true }, 'other'],
  ])('%s', (_name, nav, expected) => {
    expect(connectionTypeOf(nav)).toBe(expected)
  })
})

describe('connection changes', () => {
  it('tells each listener the new type when the browser goes offline or online, until it stops', () => {
    const nav: NavigatorConnection = { onLine: true, connection: { type: 'wifi' } }
    const events = new EventTarget()
    const network = new WebNetwork(nav, events)
    const heard = vi.fn()
    const stop = network.onChange(heard)
    // The navigator must change before the event is sent, because the type is read from it when
    // the event arrives.
    nav.onLine = false
    events.dispatchEvent(new Event('offline'))
    nav.onLine = true
    events.dispatchEvent(new Event('online'))
    expect(heard.mock.calls).toEqual([['none'], ['wifi']])
    stop()
    // Still two calls after this event, since the stopped listener has left the set.
    events.dispatchEvent(new Event('offline'))
    expect(heard).toHaveBeenCalledTimes(2)
  })
})
