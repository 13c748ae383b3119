import { fetchedOnce } from '@/core/ground/fetched-once'

/** The notice's code, fetched once (again at the next notice after a failure); calls made meanwhile run in their order once it is there. */
export const notifyParts = fetchedOnce(() => import('./notify-parts'))
