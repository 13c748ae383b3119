/*
 * Mounts the placeholder with the router replaced by a spy, then checks the inline top padding for
 * a missing, zero and text `topNum`, and the path its button hands to the router.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const navigateTo = vi.fn()
vi.mock('@/core/services/router', () => ({ router: { navigateTo: (u: string) => navigateTo(u) } }))
/**
 * Imported once `navigateTo` exists; a static import would be hoisted above that constant.
 */
const { default: NotSignedInPlaceholder } = await import('./NotSignedInPlaceholder.vue')

describe('NotSignedInPlaceholder', () => {
  it.each([
    [{}, 'calc(var(--rpx) * 300)'],
    [{ topNum: 0 }, 'calc(var(--rpx) * 0)'],
    [{ topNum: '120' }, 'calc(var(--rpx) * 120)'],
  ])('space above with %j is %s', (props, padding) => {
    const w = mount(NotSignedInPlaceholder, { props })
    expect((w.element as HTMLElement).style.paddingTop).toBe(padding)
  })

  it('shows its line and opens the password sign-in page from the link', async () => {
    const w = mount(NotSignedInPlaceholder)
    expect(w.text()).toBe('~您还未登录，请先~登录~~')
    await w.find('button').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/loginpage/login/login')
  })
})
