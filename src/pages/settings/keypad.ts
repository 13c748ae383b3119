/** The code boxes and their on-screen keypad. */
export interface Keypad {
  /** digits typed so far */
  password: string
  /** the keypad is open */
  show: boolean
}

export const BOX_NUM = 6

/** "X" closes the keypad; "backspace" removes a digit, or closes it when none is left. */
export type Key = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'X' | 'backspace'

export function pressKey(state: Keypad, key: Key | string, boxNum = BOX_NUM): Keypad {
  if (key === 'X') return { ...state, show: false }
  if (key === 'backspace') return state.password ? { ...state, password: state.password.slice(0, -1) } : { ...state, show: false }
  if (!/^\d$/.test(key) || state.password.length >= boxNum) return state
  const password = state.password + key
  // the last digit closes it, so no further digit can be typed
  return { password, show: password.length < boxNum && state.show }
}
