/*
 * Checks that a failing page handler neither stops the handlers after it nor leaves its rejection
 * unhandled, and that only real faults reach the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { runHooks, settle, type PageContext } from './context'

/**
 * Only the show hooks exist on this context; the cast hides that every other field is undefined.
 */
const ctxWith = (...show: Array<() => unknown>) => ({ hooks: { show } }) as unknown as PageContext

describe('page hooks', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['an HTTP failure, already shown by the client', { statusCode: 500, errMessage: '服务器错误(500)' }, false],
    ['a request that was never sent', undefined, false],
    ['a fault in the page', new TypeError('x is undefined'), true],
  ])('an async handler rejecting with %s is contained (logged: %s)', async (_what, reason, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    runHooks(
      ctxWith(() => Promise.reject(reason), after),
      'show',
    )
    // The rejection is dealt with in a later microtask, so the log can be counted only after this.
    await flushPromises()
    expect(after).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalledTimes(logged ? 1 : 0)
  })

  it('an async load that rejects is contained too', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    settle(() => Promise.reject({ statusCode: 404, errMessage: '请求出错(404)' }))
    await flushPromises()
    expect(error).not.toHaveBeenCalled()
  })

  it('a handler that throws does not stop the next one', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    runHooks(
      ctxWith(() => {
        throw new Error('boom')
      }, after),
      'show',
    )
    // Nothing is awaited here: the next handler has to run within the same runHooks call.
    expect(after).toHaveBeenCalledOnce()
  })
})
