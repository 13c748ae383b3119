const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/** A cache size in bytes as the settings menu shows it: "0B", "1023B", "1.00KB" … "2.50GB". */
export function formatCacheSize(bytes: number): string {
  const n = Math.floor(Number(bytes) || 0)
  if (n <= 0) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}
