/*
 * Checks the phone's position and its clipboard, each over a fake plugin with a single method. For
 * the position it covers the change of coordinates and the text shown for each native error code;
 * for the clipboard, what is passed on and the text of a refusal.
 */
import gcoord from 'gcoord'
import { describe, expect, it, vi } from 'vitest'
import { NativeClipboard } from './clipboard'
import { NativeGeolocation } from './geolocation'
import { pluginError } from './testing'

describe('native geolocation', () => {
  it('converts the fix from WGS-84 to BD-09', async () => {
    const plugin = {
      getCurrentPosition: vi.fn(async () => ({
        timestamp: 1,
        coords: { longitude: 121.4737, latitude: 31.2304, accuracy: 5 },
      })),
    }
    const point = await new NativeGeolocation(plugin as never).currentPosition()
    // Computed with the same library and the same order, longitude first, so the result can be
    // compared exactly.
    const [lng, lat] = gcoord.transform([121.4737, 31.2304], gcoord.WGS84, gcoord.BD09) as [number, number]
    expect(point).toEqual({ lng, lat })
    // BD-09 is several hundred metres off WGS-84 here: the conversion happened
    expect(Math.abs(point.lng - 121.4737)).toBeGreaterThan(0.005)
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true }),
    )
  })

  // The first three codes have a text of their own; 0007 and the empty code fall back to the
  // general one.
  it.each([
    ['OS-PLUG-GLOC-0003', '未获得定位权限'],
    ['OS-PLUG-GLOC-0008', '未获得定位权限'],
    ['OS-PLUG-GLOC-0010', '定位超时'],
    ['OS-PLUG-GLOC-0007', '无法获取当前位置'],
    ['', '无法获取当前位置'],
  ])('rejects a failure %s with "%s"', async (code, text) => {
    const plugin = { getCurrentPosition: vi.fn(async () => Promise.reject(pluginError(code))) }
    // An Error object makes toThrow compare the whole message, where a string would also match a
    // part of it.
    await expect(new NativeGeolocation(plugin).currentPosition()).rejects.toThrow(new Error(text))
  })
})

describe('native clipboard', () => {
  it('copies plain text, and rejects when the system refuses', async () => {
    const plugin = { write: vi.fn(async () => {}) }
    await new NativeClipboard(plugin).copy('工单 42')
    expect(plugin.write).toHaveBeenCalledWith({ string: '工单 42' })
    plugin.write.mockRejectedValue(new Error('no clipboard'))
    await expect(new NativeClipboard(plugin).copy('x')).rejects.toThrow('无法复制到剪切板')
  })
})
