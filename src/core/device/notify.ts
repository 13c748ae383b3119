let parts: Promise<typeof import('./notify-parts')> | undefined

/** The notice's code, fetched once; calls made meanwhile run in their order once it is there. */
export function notifyParts(): Promise<typeof import('./notify-parts')> {
  // a failed fetch is tried again at the next notice
  return (parts ??= import('./notify-parts').catch((err: unknown) => {
    parts = undefined
    throw err
  }))
}
