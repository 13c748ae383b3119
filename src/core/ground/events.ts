import mitt from 'mitt'
import type { Project } from './types'

type Payload = Record<string, unknown> | undefined

/** The app-wide events and their payloads. */
export type AppEvents = {
  updataOrderList: Payload
  updataDetail: Payload
  indexPlayer: Payload
  updateAddress: Payload
  confirmChoose: Project
  /** path of the cropped picture */
  uPicCropper: string
  netWorkError: { msg: string }
  /** a change the service's live stream told of (the stream client drops anything else) */
  liveEvent: { kind: string; order_id: number | null }
}

export const bus = mitt<AppEvents>()
