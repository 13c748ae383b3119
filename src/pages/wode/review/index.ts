// Reviews other users wrote about the signed-in user as a provider.
export interface ReceivedReview {
  avatar?: string
  user_nickname?: string
  level?: number | string
  create_time?: string
  content?: string
  images?: string[]
}

export const stars = (level: ReceivedReview['level']): number => {
  const n = Number(level)
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), 5) : 0
}
