// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest'
import { browserDom } from './browserDom'

// DOMPurify reads the DOM's accessors when it loads, so the fixes come first.
const undo = browserDom()
/**
 * A static import would be hoisted above the call that installs the fixes, which is why the module
 * under test is awaited here.
 */
const { externalAddress, keepFormatting, sanitizeContent } = await import('./sanitize')
afterAll(undo)

describe('sanitizeContent', () => {
  // Each row holds a name, the raw HTML and the exact output, so it also pins what survives: the
  // form tags go but the button's text stays, and a link that loses its `href` keeps its own text.
  it.each([
    ['a script', '<p>通知</p><script>alert(1)</script>', '<p>通知</p>'],
    ['an error handler on a picture', '<img src=x onerror=alert(1)>', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a javascript: link in mixed case and blanks', '<a href="  JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">d</a>', '<a>d</a>'],
    ['svg with onload', '<svg onload=alert(1)><circle r="4"/></svg>', ''],
    ['mathml', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['an iframe', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    ['object and embed', '<object data="x.swf"></object><embed src="y.swf">', ''],
    [
      'a form and its controls',
      '<form action="https://e.com"><input name="a"><button>提交</button></form>',
      '提交',
    ],
    ['a style sheet', '<style>body{display:none}</style><b>t</b>', '<b>t</b>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://e.com">', ''],
    ['a base address', '<base href="https://e.com/">', ''],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    [
      'handlers deep inside text',
      '<p>a<b onclick="x()">b</b><i onmouseover="y()">c</i></p>',
      '<p>a<b>b</b><i>c</i></p>',
    ],
    ['event on details', '<details open ontoggle=alert(1)>d</details>', '<details open="">d</details>'],
    [
      'ids and classes that would meet the app styles',
      '<div id="splash" class="van-overlay">z</div>',
      '<div>z</div>',
    ],
    [
      'styles that place, cover or load',
      '<p style="position:fixed;inset:0;z-index:99999;background:url(https://e.com/t.png);color:red">p</p>',
      '<p style="color: red">p</p>',
    ],
    ['a style with nothing left', '<p style="color:expression(alert(1))">e</p>', '<p>e</p>'],
    ['a link target', '<a href="https://e.com/x" target="_blank">l</a>', '<a href="https://e.com/x">l</a>'],
  ])('removes %s', (_name, html, expected) => {
    // In the style rows `keepFormatting` rewrites what it keeps, hence `color: red` with a blank.
    // For `expression(...)` nothing is left, so the hook clears `keepAttr` and the whole attribute
    // goes.
    expect(sanitizeContent(html)).toBe(expected)
  })

  // These inputs are already in the form the sanitiser writes, with double-quoted attributes and
  // styles as `name: value` joined by `; `, so output can be compared with input character for
  // character.
  it.each([
    '<p><strong>加粗</strong><em>斜体</em><br>换行</p><ul><li>一</li><li>二</li></ul>',
    '<p><img src="https://e.com/a.png" alt="图" width="900"></p>',
    '<p><a href="https://e.com/help">帮助</a> <a href="http://e.com/x">旧站</a></p>',
    '<p style="color: rgb(255, 0, 0); text-align: center">居中</p>',
    '<h2>标题</h2><blockquote>引用</blockquote><table><tbody><tr><td>1</td></tr></tbody></table>',
  ])('keeps ordinary formatting: %s', (html) => {
    expect(sanitizeContent(html)).toBe(html)
  })

  // Anything but a non-empty string returns before the DOMPurify hook is added, so a missing
  // `content` needs no check by the caller.
  it.each([null, undefined, 42, {}, ''])('gives the empty text for %s', (value) => {
    expect(sanitizeContent(value)).toBe('')
  })
})

describe('keepFormatting', () => {
  // `rgba(0,0,0,.5)` passes because `COLOUR_FUNCTION` first reduces the whole call to `c`. An
  // exclamation mark, the brackets of `var`, quotes and a backslash are outside `PLAIN_VALUE`, and
  // `text-align` alone has no colon, so those declarations drop out.
  it.each([
    ['color:#333;font-weight:bold', 'color: #333; font-weight: bold'],
    ['COLOR: Blue; Position: absolute', 'color: Blue'],
    ['background-color: rgba(0,0,0,.5)', 'background-color: rgba(0,0,0,.5)'],
    ['color: red !important', ''],
    ['color: var(--x)', ''],
    ['color: "red"', ''],
    ['color: \\72 ed', ''],
    ['text-align', ''],
  ])('%s -> %s', (style, expected) => {
    expect(keepFormatting(style)).toBe(expected)
  })
})

describe('externalAddress', () => {
  it.each([
    ['https://e.com/a?b=1', 'https://e.com/a?b=1'],
    [' http://e.com', 'http://e.com/'],
    ['/web/help.html', null],
    ['#top', null],
    ['javascript:alert(1)', null],
    ['mailto:a@e.com', null],
    ['tel:10086', null],
    ['', null],
    [null, null],
  ])('%s -> %s', (href, expected) => {
    expect(externalAddress(href)).toBe(expected)
  })
})
