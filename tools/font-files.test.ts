// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fontFiles } from './font-files'

type Emitted = { type: string; name: string; source: Buffer }

/**
 * Calls the hook without a build. The context passed as this has only emitFile, which records the
 * file before counting, so the first reference is ref1.
 */
function run(code: string, id: string) {
  const emitted: Emitted[] = []
  const ctx = { emitFile: (file: Emitted) => (emitted.push(file), `ref${emitted.length}`) }
  const transform = fontFiles().transform as (this: typeof ctx, code: string, id: string) => { code: string } | null
  return { out: transform.call(ctx, code, id), emitted }
}

describe('fonts inlined in style sheets', () => {
  const woff2 = Buffer.from('wOF2 pretend font data')
  // The charset parameter before base64 checks that extra parameters are skipped; the second,
  // remote source must come through untouched.
  const sheet = `@font-face{font-family:icons;src:url(data:font/woff2;charset=utf-8;base64,${woff2.toString('base64')}) format("woff2"),url(//cdn.example/x.woff) format("woff")}.i{font-family:icons}`

  it('become files of their own, the sheet pointing at them and keeping the rest', () => {
    const { out, emitted } = run(sheet, '/node_modules/vant/es/icon/index.css')
    expect(emitted).toHaveLength(1)
    expect(emitted[0]).toMatchObject({ type: 'asset', name: 'font.woff2' })
    expect(emitted[0].source.equals(woff2)).toBe(true)
    // The pattern has no g flag and stops at the first closing bracket, so only the inline source
    // differs from the input.
    expect(out?.code).toBe(sheet.replace(/url\(data:[^)]*\)/, 'url(__VITE_ASSET__ref1__)'))
  })

  // Each case fails one half of the hook's guard: the script has a font but no .css id, the sheet
  // has the id but no font.
  it.each([
    ['a script', 'const s = "data:font/woff2;base64,AAAA"', '/src/a.ts'],
    ['a sheet without inline fonts', '.a{background:url(data:image/png;base64,AAAA)}', '/src/a.css'],
  ])('leave %s alone', (_what, code, id) => {
    const { out, emitted } = run(code, id)
    expect(out).toBeNull()
    expect(emitted).toHaveLength(0)
  })
})
