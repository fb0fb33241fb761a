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
