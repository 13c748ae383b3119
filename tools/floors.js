// The floors of src/: a module imports from its own floor or the ones below, never above.
// Used by eslint.config.js (rule `floors/downward`) and by the import-graph test.
import { existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

// First match wins: a page folder's endpoint and text tables stand on the ground, the rest of it on screens.
const FLOOR_GLOBS = [
  ['ground', ['core/ground/**', 'pages/**/api.ts', 'pages/**/i18n.ts', 'pages/**/i18n.*.ts']],
  ['device', ['core/device/**']],
  ['services', ['core/services/**']],
  ['wiring', ['core/wiring/**', 'main.ts', 'entry-server.ts', 'App.vue']],
  ['screens', ['components/**', 'pages/**']],
]

export const FLOORS = FLOOR_GLOBS.map(([name]) => name)

/** `**` spans folders, `*` stays within one name. */
export function globRegExp(glob) {
  const body = glob
    .split(/(\*\*\/|\*\*|\*)/)
    .map((part) => (part === '**/' ? '(?:.*/)?' : part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('')
  return new RegExp(`^${body}$`)
}

const floorTests = FLOOR_GLOBS.flatMap(([, globs], floor) => globs.map((glob) => ({ floor, test: globRegExp(glob) })))

/** Files the local service loads with plain Node: type imports only. */
const IMPORTS_NOTHING = ['core/ground/validate.ts', 'core/ground/net/merge-api.ts', 'pages/**/api.ts'].map(globRegExp)
export const importsNothing = (file) => IMPORTS_NOTHING.some((re) => re.test(file))

/** Floor index of a file given relative to src/ (posix); undefined when it has none. */
export function floorOf(file) {
  return floorTests.find(({ test }) => test.test(file))?.floor
}

const exts = ['', '.ts', '.vue', '/index.ts']

/** The src-relative posix path an import names, or undefined for packages and files outside src/. */
export function resolveImport(fromAbs, source) {
  let base
  if (source.startsWith('@/')) base = join(src, source.slice(2))
  else if (source.startsWith('.')) base = resolve(dirname(fromAbs), source)
  else return undefined
  for (const ext of exts) {
    const candidate = base + ext
    if (existsSync(candidate) && statSync(candidate).isFile()) {
      const rel = relative(src, candidate)
      return rel.startsWith('..') ? undefined : rel.split(sep).join('/')
    }
  }
  return undefined
}

export const srcRelative = (abs) => {
  const rel = relative(src, abs)
  return rel.startsWith('..') ? undefined : rel.split(sep).join('/')
}

const isTest = (file) => /\.test\.ts$/.test(file)

const downward = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const fileAbs = context.filename
    const file = srcRelative(fileAbs)
    if (!file || isTest(file) || file.endsWith('.d.ts') || file.endsWith('.css')) return {}
    const floor = floorOf(file)
    const check = (node, source, typeOnly) => {
      if (typeof source !== 'string') return
      const target = resolveImport(fileAbs, source)
      if (!target) return
      if (importsNothing(file) && !typeOnly) {
        context.report({ node, message: `${file} is loaded by the service with plain Node: it imports nothing (type imports only), not ${target}` })
        return
      }
      const to = floorOf(target)
      if (floor === undefined || to === undefined || to <= floor) return
      context.report({ node, message: `${file} (${FLOORS[floor]}) may not import ${target} (${FLOORS[to]}): imports point down only` })
    }
    return {
      Program(node) {
        if (floor === undefined) context.report({ node, message: `${file} has no floor: place it in tools/floors.js` })
      },
      ImportDeclaration(node) {
        const typeOnly = node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'))
        check(node, node.source.value, typeOnly)
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === 'type')
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type')
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value, false)
      },
    }
  },
}

export default { rules: { downward } }
