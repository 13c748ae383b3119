/*
 * Mounts a page that imports nothing and reads everything by name, then changes metrics and store
 * to see the template follow.
 */
import { expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'

vi.mock('@/net/http', () => ({ http: { post: vi.fn() } }))
vi.mock('@/platform/device', () => ({ getSystemInfo: vi.fn() }))
const navigateTo = vi.fn(async (_url: string) => true)
// The arrow looks up navigateTo only when called. Vitest moves vi.mock above the const, so naming
// the mock directly in the factory would read it before it is initialised.
vi.mock('@/platform/navigation', () => ({ navigateTo: (u: string) => navigateTo(u), setNavigationBarColor: vi.fn() }))

import { pageGlobals } from './page-globals'
import { setMetrics } from './metrics'
import { useAppStore } from './store'

it('every page reads the page functions, metrics and store fields by name, live', async () => {
  const Page = defineComponent({
    template: `<div>
      <span class="bar">{{ StatusBar }}/{{ CustomBar }}/{{ navHeight }}</span>
      <span class="user">{{ userInfo ? userInfo.user_nickname : 'none' }}</span>
      <span class="theme">{{ themeType }} {{ themeColor }} {{ isAvoid }}</span>
      <span class="text">{{ i18n['设置默认地址'] }}</span>
      <button @click="goPage('/pages/wode/profile')">go</button>
    </div>`,
  })
  const pinia = createPinia()
  const wrapper = mount(Page, { global: { plugins: [pinia, pageGlobals] } })
  expect(wrapper.find('.user').text()).toBe('none')
  expect(wrapper.find('.text').text()).toBe('设为默认地址')

  // These changes come after mounting on purpose: values copied at install time would still show
  // the old text.
  setMetrics({ platform: 'android', statusBarHeight: 24, windowWidth: 375 })
  const store = useAppStore(pinia)
  store.updateUserInfo({ user_nickname: '小明', user_token: 'tk' })
  store.setTheme('light')
  store.shelfAvoid(0)
  // Vue batches renders, so the DOM holds the old text until the next tick.
  await nextTick()
  expect(wrapper.find('.bar').text()).toBe('24/74/139')
  expect(wrapper.find('.user').text()).toBe('小明')
  // The 0 must appear as it is, not as an empty value.
  expect(wrapper.find('.theme').text()).toBe('light #FF8A18 0')

  await wrapper.find('button').trigger('click')
  expect(navigateTo).toHaveBeenCalledWith('/pages/wode/profile')
})
