/*
 * Runs the service-worker update flow against a fake worker handle, with the dialog and toast
 * mocked. Each case sets what an update leaves on the registration, runs a check, and then reads
 * which toasts, dialogs, takeovers and reloads followed. The last case enters through the app-wide
 * check with a shell service registered. The two mocks are shared, so their recorded calls are
 * cleared before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves the mock call above the imports, so its factory can only use values that were
 * hoisted with it.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn() }))
vi.mock('./ui', () => ui)

const { workerUpdater } = await import('./worker-update')
const { checkUpdate, registerUpdateService } = await import('./update')

type Listener = () => void

/** A stand-in for workbox-window: `waiting` and `installing` are what the next update leaves behind. */
function fakeWorker(opts: { waiting?: boolean; installing?: boolean; offline?: boolean } = {}) {
  const listeners: Record<string, Listener[]> = {}
  const reg = { waiting: null as object | null, installing: null as object | null }
  const wb = {
    register: vi.fn(async () => reg as unknown as ServiceWorkerRegistration),
    update: vi.fn(async () => {
      if (opts.offline) throw new TypeError('Failed to fetch')
      // Changes the same object that register() handed out, because the check reads the
      // registration again after the update resolves.
      reg.waiting = opts.waiting ? {} : null
      reg.installing = opts.installing ? {} : null
    }),
    messageSkipWaiting: vi.fn(),
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
    // Nothing listens for "controlling" until an offer is accepted, so a missing list is passed
    // over.
    emit: (type: string) => listeners[type]?.forEach((fn) => fn()),
  }
  return wb
}

beforeEach(() => vi.clearAllMocks())

describe('new builds through the service worker', () => {
  it.each([
    ['nothing new, asked by the user', {}, true, [['已是最新版本']]],
    ['nothing new, at launch', {}, false, []],
    ['a newer worker still installing', { installing: true }, true, []],
    ['offline, asked by the user', { offline: true }, true, [['检查更新失败，请稍后重试']]],
    ['offline, at launch', { offline: true }, false, []],
  ])('%s: no offer, toasts %j', async (_, opts, manual, toasts) => {
    await workerUpdater(fakeWorker(opts), vi.fn()).check(manual)
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(ui.toast.mock.calls).toEqual(toasts)
  })

  it('offers a waiting build; accepting lets it take over and reloads once it controls the page', async () => {
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const wb = fakeWorker({ waiting: true })
    const reload = vi.fn()
    await workerUpdater(wb, reload).check(false)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '发现新版本，是否更新', showCancel: true }))
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1)
    // Accepting only sends the skip-waiting message; the reload hangs on the "controlling" event.
    expect(reload).not.toHaveBeenCalled()
    wb.emit('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('declining keeps the running build', async () => {
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const wb = fakeWorker({ waiting: true })
    const reload = vi.fn()
    await workerUpdater(wb, reload).check(true)
    wb.emit('controlling')
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('one dialog while the worker announces the build and a check finds it at the same time', async () => {
    // Holding the answer back keeps the first offer open while the check arrives at its own.
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void
    ui.showModal.mockReturnValue(new Promise((r) => (answer = r)))
    const wb = fakeWorker({ waiting: true })
    const updater = workerUpdater(wb, vi.fn())
    wb.emit('waiting')
    const checked = updater.check(false)
    // An earlier answer would end the pending offer, and the check would then open a second
    // dialog.
    await vi.waitFor(() => expect(wb.update).toHaveBeenCalled())
    answer({ confirm: true, cancel: false })
    await checked
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1)
  })
})

it('a shell that registers its own update service gets every check', async () => {
  const shell = { checkUpdate: vi.fn(async () => {}) }
  registerUpdateService(shell)
  try {
    await checkUpdate(true)
    await checkUpdate()
    expect(shell.checkUpdate.mock.calls).toEqual([[true], [false]])
  } finally {
    // The registered service is module state and would go on taking every later check.
    registerUpdateService(null)
  }
})
