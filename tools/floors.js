// The floors of src/: a module imports from its own floor or the ones below, never above.
// Used by eslint.config.js (rule `floors/downward`) and by the import-graph test.
import { existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

export const FLOORS = ['ground', 'device', 'services', 'wiring', 'screens']

const GROUND_CORE = ['config', 'permission-texts', 'types', 'storage', 'events', 'i18n', 'locales', 'globals', 'metrics', 'pages', 'page-files', 'validate']
const SERVICES_CORE = ['store', 'router', 'theme', 'util', 'tool', 'update']
const WIRING_CORE = ['startup', 'launch', 'live']

/** Files the local service loads with plain Node: type imports only. */
export function importsNothing(file) {
  return /^(core\/validate|net\/merge-api|pages\/.+\/api)\.ts$/.test(file)
}

/** Floor index of a file given relative to src/ (posix); undefined when it has none. */
export function floorOf(file) {
  // a language's own table file (locales.en.ts) stands with its Chinese one
  const m = /^core\/([^/.]+)(\.(?!test\.)[A-Za-z-]+)?\.ts$/.exec(file)
  if (m) {
    if (GROUND_CORE.includes(m[1])) return 0
    if (SERVICES_CORE.includes(m[1])) return 2
    if (WIRING_CORE.includes(m[1])) return 3
    return undefined
  }
  if (/^net\/(apiUrls|merge-api|shape|answers|home-readers|first-answers)\.ts$/.test(file)) return 0
  if (/^pages\/.+\/(api|i18n(\.(?!test\.)[A-Za-z-]+)?)\.ts$/.test(file)) return 0
  if (file === 'net/http.ts' || file === 'net/upload.ts' || file === 'net/live.ts' || file.startsWith('platform/')) return 1
  if (file === 'main.ts' || file === 'entry-server.ts' || file === 'App.vue') return 3
  if (file.startsWith('components/') || file.startsWith('pages/')) return 4
  return undefined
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
