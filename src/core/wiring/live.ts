// Wiring of the live stream: held while signed in and in the foreground, its events turned into the app's own
// reloads, the badge and a notice for an order the user is not looking at.
import { watch } from 'vue'
import { API_BASE_URL } from '../ground/config'
import { bus } from '../ground/events'
import { appGlobals, hasSession, sessionToken } from '../ground/globals'
import { t } from '../ground/i18n'
import { useAppStore } from '../services/store'
import { router } from '../services/router'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { liveStream, type LiveEvent, type LiveStream } from '@/core/device/net/live'
import { getCurrentPages } from '@/core/device/navigation'
import { showNotice } from '@/core/device/ui'

/** What the user is told when a change they did not make reaches an order they are not looking at. */
export const NOTICES: Readonly<Record<string, string>> = {
  accepted: '陪玩师已接单',
  refused: '陪玩师暂时无法接单',
  started: '服务已开始',
  completed: '订单已完成',
  expired: '订单已超时取消',
  after_sale: '售后申请有新进展',
}

/** Texts that name the playmate: the reduced presentation shows none of them. */
const SOCIAL = new Set(['accepted', 'refused'])

export const ORDER_DETAIL = '/pages/my-order/detail'

/** Whether the top page shows this order. */
export function looksAt(page: { path: string; options: Record<string, string | undefined> } | undefined, orderId: number): boolean {
  return page?.path === ORDER_DETAIL && page.options.id === String(orderId)
}

/** The notice text for an event seen from this page, or null for none; `full`: the full presentation. */
export function noticeFor(e: LiveEvent, page: Parameters<typeof looksAt>[0], full: boolean): string | null {
  const text = NOTICES[e.kind]
  if (!text || e.order_id === null || looksAt(page, e.order_id) || (!full && SOCIAL.has(e.kind))) return null
  return text
}

/** Changed orders of the last moments: a replay's run of events reloads each order once. */
const changed = new Map<number, string>()
let flushTimer: ReturnType<typeof setTimeout> | undefined
export const GATHER_MS = 100

function flush() {
  flushTimer = undefined
  for (const [id, kind] of changed) {
    bus.emit('updataOrderList', { id, kind })
    bus.emit('updataDetail', { id })
  }
  changed.clear()
}

function onEvent(e: LiveEvent) {
  if (e.kind === 'message') {
    void useAppStore()
      .getCartList()
      .catch(() => {})
  } else if (e.order_id !== null) {
    // a new order stays new whatever follows it: the order tab brings the list for it
    if (changed.get(e.order_id) !== 'created') changed.set(e.order_id, e.kind)
    flushTimer ??= setTimeout(flush, GATHER_MS)
  }
  bus.emit('liveEvent', e)
  const pages = getCurrentPages()
  const full = appGlobals.isAvoid === 0 || appGlobals.isAvoid === '0'
  const text = noticeFor(e, pages[pages.length - 1], full)
  if (text && e.order_id !== null) {
    const id = e.order_id
    showNotice(t(text), () => void router.navigateTo(`${ORDER_DETAIL}?id=${id}`))
  }
}

/** The replay could not say it was everything: whatever is shown is loaded again. */
function onReady(complete: boolean) {
  if (complete) return
  bus.emit('updataOrderList', undefined)
  bus.emit('updataDetail', undefined)
  void useAppStore()
    .getCartList()
    .catch(() => {})
}

/** Starts following the stream; answers the function that stops it. */
export function followLiveEvents(): { stream: LiveStream; stop: () => void } {
  const stream = liveStream({ url: API_BASE_URL + apiUrls.liveEvents, token: sessionToken, onEvent, onReady })
  const sync = () => {
    if (hasSession() && document.visibilityState === 'visible') stream.resume()
    else stream.pause()
  }
  // another session starts from its own place
  const unwatch = watch(
    () => appGlobals.token,
    () => {
      stream.stop()
      sync()
    },
  )
  document.addEventListener('visibilitychange', sync)
  sync()
  return {
    stream,
    stop() {
      unwatch()
      document.removeEventListener('visibilitychange', sync)
      stream.stop()
    },
  }
}
