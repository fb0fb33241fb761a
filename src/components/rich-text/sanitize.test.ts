// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>花园<strong>洋房</strong></p>', '<p>花园<strong>洋房</strong></p>'],
    ['<img src="https://cdn.example.test/a.jpg" onerror="alert(1)">', '<img src="https://cdn.example.test/a.jpg">'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="/x"></iframe><form><input></form>text', 'text'],
    ['<p style="position:fixed;inset:0">cover</p>', '<p>cover</p>'],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it.each([[undefined], [null], [42], ['']])('%s gives nothing', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('where the sanitiser cannot run', () => {
  it('shows the text and none of the markup', async () => {
    const { default: DOMPurify } = await import('dompurify')
    const supported = DOMPurify.isSupported
    Object.defineProperty(DOMPurify, 'isSupported', { value: false, configurable: true })
    try {
      expect(sanitizeHtml('<p>好房<img src=x onerror="alert(1)"><script>x</script></p> & 1<2')).toBe('好房x &amp; 1&lt;2')
    } finally {
      Object.defineProperty(DOMPurify, 'isSupported', { value: supported, configurable: true })
    }
  })
})
