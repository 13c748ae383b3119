import { defineComponent, h, nextTick, onMounted, provide, ref, type Component } from 'vue'
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, createPageContext, firstShow, runHooks, type PageContext, type Query } from '@/core/device/navigation/context'
import { resetAppStore } from '@/core/services/store'

export interface MountPageOptions {
  query?: Query
  /** page path the context carries */
  path?: string
  global?: MountingOptions<unknown>['global']
}

export type MountedPage = VueWrapper & {
  ctx: PageContext
  /** the page becomes the one on screen again */
  show(): Promise<void>
  /** another page covers it */
  hide(): Promise<void>
  /** the page is removed */
  unload(): Promise<void>
  reachBottom(): Promise<void>
  scrollTo(scrollTop: number): Promise<void>
}

/**
 * Mounts a page as the host would: inside a page context, onLoad(query) before the first
 * render, then onShow and onReady, with a fresh store.
 * Resolves once pending promises have settled.
 */
export async function mountPage(page: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const ctx = createPageContext(options.path ?? '/test/page', options.query ?? {})
  ctx.visible.value = true
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx)
      const el = ref<HTMLElement>()
      onMounted(() => {
        ctx.scrollEl = el.value ?? null
        firstShow(ctx)
      })
      return () => h('div', { class: 'page-scroll', ref: el }, [h(page)])
    },
  })
  resetAppStore()
  const global = options.global
  const wrapper = mount(Host, { global, attachTo: document.body }) as VueWrapper
  await flushPromises()

  const settle = async () => {
    await nextTick()
    await flushPromises()
  }
  return Object.assign(wrapper, {
    ctx,
    async show() {
      if (!ctx.visible.value) {
        ctx.visible.value = true
        runHooks(ctx, 'show')
      }
      await settle()
    },
    async hide() {
      if (ctx.visible.value) {
        ctx.visible.value = false
        runHooks(ctx, 'hide')
      }
      await settle()
    },
    async unload() {
      ctx.unloaded = true
      runHooks(ctx, 'unload')
      wrapper.unmount()
      await settle()
    },
    async reachBottom() {
      runHooks(ctx, 'reachBottom')
      await settle()
    },
    async scrollTo(scrollTop: number) {
      if (ctx.scrollEl) ctx.scrollEl.scrollTop = scrollTop
      runHooks(ctx, 'pageScroll', { scrollTop })
      await settle()
    },
  }) as MountedPage
}
