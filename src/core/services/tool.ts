/*
 * Wraps the platform's confirmation dialog so that callers can take the answer through a callback.
 */
import { showModal } from '@/core/device/ui'

export interface ToolModalOptions {
  title?: string
  content: string
  confirmColor?: string
  success?: (result: { confirm: boolean; cancel: boolean }) => void
}

export const Tool = {
  /** Confirmation dialog; `success` learns whether the user confirmed. */
  async showModal({ title, content, confirmColor, success }: ToolModalOptions): Promise<void> {
    const result = await showModal({ title, content, confirmColor })
    // Runs after the dialog has settled; if showModal rejects, `success` is not called.
    success?.({ confirm: result.confirm, cancel: result.cancel })
  },
}
