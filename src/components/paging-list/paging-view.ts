import { t } from '@/core/ground/i18n'
import { computed, type ComputedRef, type Ref } from 'vue'
import { PAGE_SIZE, rowBlocks } from './paging'

const two = (n: number) => String(n).padStart(2, '0')

/** The pull-down header's note of the last refresh. */
export function refreshTimeText(at: Date | null, now = new Date()): string {
  if (!at) return t('最后更新：暂无')
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`
  const sameDay = at.toDateString() === now.toDateString()
  return `${t('最后更新：')}${sameDay ? t('今天') : `${two(at.getMonth() + 1)}-${two(at.getDate())}`} ${time}`
}

/** The list's rows as blocks of a page each, unchanged blocks kept as they were (see rowBlocks). */
export function useRowBlocks<T>(rows: Ref<T[]>, size = PAGE_SIZE): ComputedRef<T[][]> {
  let last: T[][] = []
  return computed(() => (last = rowBlocks(rows.value, size, last)))
}
