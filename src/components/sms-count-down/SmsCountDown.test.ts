/*
 * Mounts the count-down and drives it as a page would, through start() and canGetCode, while its
 * change events are collected as labels. Fake timers let a minute pass at once and make pending
 * timers countable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsCountDown from './SmsCountDown.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The listener is given at mount, so the label emitted during creation is caught as well.
 */
function mountTimer() {
  const labels: string[] = []
  const wrapper = mount(SmsCountDown, { props: { seconds: 60, onChange: (l: string) => labels.push(l) } })
  return { wrapper, labels, vm: wrapper.vm }
}

describe('SmsCountDown', () => {
  it('reports "获取验证码" once when created and allows a request', () => {
    const { labels, vm } = mountTimer()
    expect(labels).toEqual(['获取验证码'])
    expect(vm.canGetCode).toBe(true)
  })

  it('counts 60 seconds, blocks meanwhile, and never reads "获取验证码" again', async () => {
    const { labels, vm } = mountTimer()
    vm.start()
    await vi.advanceTimersByTimeAsync(59_000)
    expect(vm.canGetCode).toBe(false)
    vm.start() // a start while counting does not restart it
    await vi.advanceTimersByTimeAsync(1_000)
    expect(vm.canGetCode).toBe(true)
    const later = labels.slice(1)
    expect(later).toHaveLength(61) // 60 … 1, then the end label
    expect(later).not.toContain('获取验证码')
    // No label may come twice: a restart by the second start() would repeat numbers already shown.
    expect(new Set(later).size).toBe(later.length)
  })

  it('can count again after the end', async () => {
    const { labels, vm } = mountTimer()
    vm.start()
    await vi.advanceTimersByTimeAsync(60_000)
    vm.start()
    expect(vm.canGetCode).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(vm.canGetCode).toBe(true)
    expect(labels.filter((l) => l === '获取验证码')).toHaveLength(1)
  })

  it('stops with the page', () => {
    const { wrapper, vm } = mountTimer()
    vm.start()
    // Proves that a timer was pending, without which the zero after unmounting would say nothing.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    // an unmounted component's emits are dropped, so only the timer queue shows a leak
    expect(vi.getTimerCount()).toBe(0)
  })
})
