/*
 * Checks how the content security policy is built from the configured addresses, how it is written
 * into the page, and how remote font sources are cut from a stylesheet. One case compares the
 * whole policy text; others split it by directive, so they state only the directives they care
 * about. The plugin's hooks are called by hand in the order it needs: first the resolved
 * configuration, then the HTML.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, csp, withoutRemoteFonts, type CspEnv } from '../scripts/csp'

/**
 * Turns the policy into a lookup, so "object-src 'none'" becomes the key object-src with a list
 * holding 'none', quotes included.
 */
const directives = (env: CspEnv) =>
  Object.fromEntries(
    contentSecurityPolicy(env)
      .split('; ')
      .map((d) => {
        const [name, ...sources] = d.split(' ')
        return [name, sources]
      }),
  )

describe('the content security policy', () => {
  // Relative addresses such as /rest/ add no source, so 'self' covers them.
  it('allows the app its own code only when every address is on its own origin', () => {
    expect(contentSecurityPolicy({ VITE_API_URL: '/rest/', VITE_WEB_URL: '/web' })).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "font-src 'self' data:; connect-src 'self'; frame-src 'self'; media-src 'self' blob:; " +
        "object-src 'none'; base-uri 'self'",
    )
  })

  it.each([
    {
      env: { VITE_BAIDU_MAP_AK: 'key' },
      expected: {
        'script-src': ["'self'", 'https://api.map.baidu.com'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://api.map.baidu.com', 'https://*.bdimg.com'],
        'frame-src': ["'self'"],
      },
    },
    {
      env: {
        VITE_API_URL: 'https://api.example.com/rest/',
        VITE_SITE_URL: 'https://site.example.com/',
        VITE_WEB_URL: 'https://www.example.com/web',
      },
      expected: {
        'script-src': ["'self'"],
        'connect-src': ["'self'", 'https://api.example.com', 'https://site.example.com'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://site.example.com', 'https://www.example.com'],
        'frame-src': ['https://www.example.com'],
      },
    },
  ])('adds the origins of absolute addresses and of the map service: $env', ({ env, expected }) => {
    // Directives left out of the expectation are ignored, but a listed one must match in full,
    // order included. An address counts by its origin: the path /rest/ is dropped.
    expect(directives(env)).toMatchObject(expected)
  })

  it('never allows inline script or eval', () => {
    const all = directives({ VITE_BAIDU_MAP_AK: 'key', VITE_API_URL: 'http://api.example.com:8090/rest/' })
    expect(all['script-src'].join(' ')).not.toMatch(/unsafe|data:|\*/)
    expect(all['object-src']).toEqual(["'none'"])
  })

  it('goes into the built page right after its character set', () => {
    // The handler needs the environment first; an empty one gives the basic policy.
    const plugin = csp()
    ;(plugin.configResolved as (config: { env: CspEnv }) => void)({ env: {} })
    const transform = plugin.transformIndexHtml as { handler: (html: string) => string }
    const html = transform.handler('<head>\n    <meta charset="UTF-8" />\n    <title>x</title>')
    // A policy in a meta element governs only what comes after it, so its position is pinned as
    // well as its text.
    expect(html).toMatch(
      /^<head>\n {4}<meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self'; [^"]+" \/>\n {4}<title>/,
    )
  })

  it("keeps Vant's inlined icon font and drops the copy it names on an outside host", () => {
    const face = (src: string) =>
      `@font-face{font-family:vant-icon;src:${src}}.van-icon{display:inline-block}`
    // The data address itself contains a semicolon and a comma, so splitting the source list at
    // every comma would break the font that must stay.
    const inlined = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB) format("woff2")'
    expect(
      withoutRemoteFonts(
        face(`${inlined},url(//at.alicdn.com/t/c/font_2553510.woff?t=1705587463221) format("woff")`),
      ),
    ).toBe(face(inlined))
    expect(withoutRemoteFonts(face(inlined))).toBe(face(inlined))
  })
})
