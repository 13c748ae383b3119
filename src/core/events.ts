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
}

export const bus = mitt<AppEvents>()
