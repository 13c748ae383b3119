import { t, tf } from '@/core/ground/i18n'

export const START_LABEL = '获取验证码'

/** Label of the code link; once a count-down has started it never reads START_LABEL again. */
export function countDownLabel(remaining: number, started: boolean): string {
  if (!started) return t(START_LABEL)
  return remaining > 0 ? tf('{n}秒后重新获取', { n: remaining }) : t('重新获取')
}

/** What a page needs from its count-down control. */
export interface CodeTimer {
  readonly canGetCode: boolean
  start(): void
}
