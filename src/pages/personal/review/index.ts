// Reviews other users wrote about the signed-in user as a provider.
import type { ReceivedReview } from '../api'

export type { ReceivedReview }

export const stars = (level: ReceivedReview['level']): number => {
  const n = Number(level)
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), 5) : 0
}
