/*
 * Finds every `api.ts` under the client's pages directory, imports each one and merges their
 * default exports into a single endpoint table.
 */
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { mergeApiTables, type ApiTable } from '../../../src/core/ground/net/merge-api'

const pagesDir = fileURLToPath(new URL('../../../src/pages', import.meta.url))

function findTables(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) findTables(full, out)
    else if (name === 'api.ts') out.push(full)
  }
  return out
}

/** The client's endpoint tables, merged exactly as the client merges them: one source for every path. */
export async function loadApiPaths(): Promise<ApiTable> {
  const tables: Record<string, ApiTable> = {}
  for (const file of findTables(pagesDir)) {
    // `import()` takes a URL, and a bare Windows path would have its drive letter read as a
    // scheme.
    const mod = (await import(pathToFileURL(file).href)) as { default: ApiTable }
    // The key is the table's directory: `order/api.ts` becomes `../pages/order`.
    tables['../pages/' + relative(pagesDir, file).replace(/\/?api\.ts$/, '')] = mod.default
  }
  return mergeApiTables(tables)
}
