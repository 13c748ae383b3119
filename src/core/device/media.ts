import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { closeOnBack } from './navigation/stack'

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChooseImageResult {
  /** object URLs of the picked files, usable as local picture paths */
  tempFilePaths: string[]
  tempFiles: File[]
  /** files the user picked beyond `count`, left out */
  dropped?: number
}

/** Picks pictures through a file input; rejects with {errMsg} when the user backs out. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, opts.count ?? 9)
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // camera only: ask the browser for the camera directly
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const all = Array.from(input.files ?? [])
      const files = all.slice(0, count)
      done()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)), tempFiles: files, dropped: all.length - files.length })
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Full-screen viewer; `current` is the picture to start at, by address or index. Back closes it. */
export function previewImage({ urls, current }: { urls: string[]; current?: string | number }): void {
  if (!urls.length) return
  const start = typeof current === 'number' ? current : Math.max(0, current ? urls.indexOf(current) : 0)
  let release = () => {}
  const viewer = showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false, onClose: () => release() })
  release = closeOnBack(() => viewer?.close())
}
