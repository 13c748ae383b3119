// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
// @ts-expect-error a plain JS module shared with the lint config
import { resolveImport } from '../tools/floors.js'

/**
 * No trailing slash here, so `importGraph` cuts `src.length + 1` characters to drop the separator
 * as well.
 */
const src = fileURLToPath(new URL('../src', import.meta.url))

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) sources(full, out)
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(full)
  }
  return out
}

// value imports only: a type import is gone at run time and cannot close a loop
const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm

/** src-relative module -> the src modules it imports. */
export function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8')
    // `resolveImport` gives undefined for packages and files outside src/, and the filter drops
    // those.
    const targets = [...text.matchAll(IMPORT)].map((m) => resolveImport(file, m[1]) as string | undefined).filter((t): t is string => !!t)
    // The set keeps one edge per target; a module imported twice would otherwise report the same
    // loop twice.
    graph.set(file.slice(src.length + 1), [...new Set(targets)])
  }
  return graph
}

/**
 * Depth-first walk: an 'open' node is on the current path, a 'done' one is fully explored. An
 * import of an open node closes a loop, so the result is empty exactly when the graph has none,
 * though not every possible loop is listed.
 */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      // With path a, b, c and next = a, the slice starts at index 0 and gives a, b, c, a. Nodes
      // that merely lead into the loop are cut off.
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(node, 'done')
  }
  // Sorted starts make the reported loops independent of the order in which files were read.
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node)
  return cycles
}

describe('import graph of src/', () => {
  it('finds a loop when there is one', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ])
    expect(findCycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']])
  })

  it('has no import cycles', () => {
    const graph = importGraph()
    // Guards the next check: if the pattern or the resolver matched nothing, an empty graph would
    // pass as free of cycles.
    expect(graph.get('core/device/net/http.ts')).toContain('core/ground/config.ts')
    expect(findCycles(graph)).toEqual([])
  })
})
