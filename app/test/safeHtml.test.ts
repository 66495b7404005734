// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import SafeHtml, { sanitizeHtml } from '@/components/SafeHtml.vue'

// Two outcomes are told apart here: an element such as script, iframe, svg or form vanishes with
// all it contains, while an allowed element stays and loses only the attributes not permitted on
// it.
describe('sanitizeHtml', () => {
  // The scheme test has to ignore case and leading spaces, since browsers accept " JaVaScRiPt:" as
  // a script link. When an href is refused the link's text remains, so '<a>x</a>' is left.
  test.each([
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>t</p>', '<p>t</p>'],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<math><mi><style><img src=x onerror=alert(1)></style></mi></math>', ''],
    ['<form action="https://evil.example"><input name="p"></form>', ''],
    ['<p style="position:fixed;inset:0" class="x" data-x="1" id="y">t</p>', '<p>t</p>'],
    ['<object data="x.swf"></object><embed src="x.swf">', ''],
    ['<p><o:p></o:p>t</p>', '<p>t</p>'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  test('keeps the formatting of agreement texts, links and images', () => {
    const html = '<h3>第一条</h3><p><strong>粗</strong><br><span>文</span></p><ul><li>一</li></ul>'
      + '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'
      + '<a href="https://example.com/a">链</a><a href="tel:4001234567">电</a><img src="/uploads/a.png" alt="图">'
    // Input and output must be identical, so the sample spells out tbody, which an HTML parser
    // would otherwise insert by itself.
    expect(sanitizeHtml(html)).toBe(html)
  })

  test('empty and absent texts give nothing', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})

describe('<SafeHtml>', () => {
  test('renders the sanitised HTML and follows no link inside the app', async () => {
    const w = mount(SafeHtml, { props: { html: '<p onclick="alert(1)">A<a href="https://example.com/x">web</a><a href="#/pages/x">in</a></p>' }, attachTo: document.body })
    expect(w.html()).not.toContain('onclick')
    const [web, inner] = w.findAll('a')
    await web.trigger('click')
    await inner.trigger('click')
    // The web link is handed to the platform to open and the hash link goes nowhere, so the app's
    // route in the hash stays unchanged.
    expect(fake.opened).toEqual(['https://example.com/x'])
    expect(location.hash).toBe('')
    // The content must be sanitised and drawn again when the prop changes, not only at mount.
    await w.setProps({ html: '<b>new</b>' })
    expect(w.find('.safe-html').element.innerHTML).toBe('<b>new</b>')
    // The component was attached to the document body, so it has to be removed for later tests.
    w.unmount()
  })
})
