import { getLocation } from './device'
import type { Place } from './place'

// What a page hands over to the phone. None of it is on the first screen, so it is apart from the device basics.

/**
 * The in-app place picker over the map service's place search, starting near the device position
 * when it is known. Resolves with the picked place; rejects with {errMsg} when dismissed.
 */
export async function chooseLocation(): Promise<Place> {
  const [near, { openPlacePicker }] = await Promise.all([getLocation().catch(() => undefined), import('./place-picker')])
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      settle()
      // let the popup slide away first
      setTimeout(() => picker.unmount(), 300)
    }
    const picker = openPlacePicker(
      near,
      (place) => finish(() => resolve(place)),
      () => finish(() => reject({ errMsg: 'chooseLocation:fail cancel' })),
    )
  })
}

/** Hands the number to the phone app. */
export function makePhoneCall(phoneNumber: string | { phoneNumber: string }): void {
  const number = typeof phoneNumber === 'string' ? phoneNumber : phoneNumber.phoneNumber
  const link = document.createElement('a')
  link.href = `tel:${String(number).replace(/[^\d+#*]/g, '')}`
  link.click()
}

export async function setClipboardData(text: string | { data: string }): Promise<void> {
  const value = typeof text === 'string' ? text : text.data
  try {
    await navigator.clipboard.writeText(value)
  } catch {
    // older engines and insecure origins: copy through a selected text area
    const area = document.createElement('textarea')
    area.value = value
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw { errMsg: 'setClipboardData:fail' }
  }
}

export function hideKeyboard(): void {
  const el = document.activeElement as HTMLElement | null
  el?.blur?.()
}
