/*
 * Mounts the web page with and without a configured address and checks that it shows either a
 * frame or an empty notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../../test/page'

const config = vi.hoisted(() => ({ WEBVIEW_URL: '' }))
vi.mock('@/core/ground/config', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // A getter reads the holder on access, so a test can change the address after the module was
  // mocked; a plain value would stay fixed.
  get WEBVIEW_URL() {
    return config.WEBVIEW_URL
  },
}))

describe('web page', () => {
  it('shows the configured address whatever path the query names', async () => {
    config.WEBVIEW_URL = 'https://example.org/help'
    const { default: WebView } = await import('./webview.vue')
    // The query names a different address to prove that it cannot steer the frame.
    const view = await mountPage(WebView, { query: { path: 'https://elsewhere.test/' } })
    expect(view.find('iframe').attributes('src')).toBe('https://example.org/help')
    expect(view.text()).toBe('')
  })

  it('without an address it says there is nothing to show instead of staying blank', async () => {
    config.WEBVIEW_URL = ''
    const { default: WebView } = await import('./webview.vue')
    const view = await mountPage(WebView)
    expect(view.find('iframe').exists()).toBe(false)
    expect(view.text()).toContain('暂无内容')
  })
})
