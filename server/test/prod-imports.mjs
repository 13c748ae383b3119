// Module hooks for a start without dev dependencies: a bare import from the project's own code must name a
// package of `dependencies` (what `npm ci --omit=dev` installs), or the start fails as it would in production.
import { readFileSync } from 'node:fs'
import { builtinModules, register } from 'node:module'

const root = new URL('../../', import.meta.url).href
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'))
const deps = new Set(Object.keys(pkg.dependencies ?? {}))

export async function resolve(specifier, context, next) {
  const parent = context.parentURL ?? ''
  const ours = parent.startsWith(root) && !parent.includes('/node_modules/')
  const bare = !/^(\.|\/|[a-z]+:)/.test(specifier) && !builtinModules.includes(specifier)
  if (ours && bare) {
    const name = specifier
      .split('/')
      .slice(0, specifier.startsWith('@') ? 2 : 1)
      .join('/')
    if (!deps.has(name)) throw new Error(`Cannot find package '${name}' (a dev dependency, imported by ${parent})`)
  }
  return next(specifier, context)
}

if (!process.env.PROD_IMPORTS_HOOKED) {
  process.env.PROD_IMPORTS_HOOKED = '1'
  register(import.meta.url)
}
