import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*(['"]?)data:font\/(woff2?|ttf|otf)[^,]*;base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * A font that a style sheet carries inline (the widget library's icon font) becomes a file of its own:
 * inline, its 25 KB sit in the render-blocking style sheet and are fetched again with every new build;
 * as a file the sheet stays small and the font is cached for good under its hashed name.
 */
export function fontFiles(): Plugin {
  return {
    name: 'corvano-font-files',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('data:font/')) return null
      const out = code.replace(INLINE_FONT, (_all, _q, ext: string, base64: string) => {
        const source = Buffer.from(base64, 'base64')
        const name = `font.${ext}`
        const ref = this.emitFile({ type: 'asset', name, source })
        return `url(__VITE_ASSET__${ref}__)`
      })
      return { code: out, map: null }
    },
  }
}
