const two = (n: number) => String(n).padStart(2, '0')

/** The pull-down header's note of the last refresh. */
export function refreshTimeText(at: Date | null, now = new Date()): string {
  if (!at) return '最后更新：暂无'
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`
  const sameDay = at.toDateString() === now.toDateString()
  return `最后更新：${sameDay ? '今天' : `${two(at.getMonth() + 1)}-${two(at.getDate())}`} ${time}`
}
