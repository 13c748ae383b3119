import type { Component } from 'vue'
import { tabBar } from './config'
import { fetchedOnce } from './fetched-once'

export interface PageDef {
  /** the public address; it stays when the file moves */
  path: string
  /** the component's file, relative to src/pages */
  file: string
  title: string
  /** opened only with a session; the page stack applies it on every navigation */
  needsLogin: boolean
  /** the page draws its own title bar */
  ownBar: boolean
  /** title text colour where it differs from the default */
  titleColor?: string
  /** present only when the page's component exists */
  load?: () => Promise<Component>
}

export type PageRow = Omit<PageDef, 'needsLogin' | 'load'> & { needsLogin?: true }

const WHITE = '#ffffff'
const BLACK = '#000000'

// The tab pages come with the first screen; the other pages' rows (`needsLogin`: a signed-out user
// asking for the page gets the sign-in page instead) come with their files' table, fetched on the
// first navigation beyond the tabs (`page-files.ts`). Registration order: these, then those.
const tabRows: PageRow[] = [
  { path: '/pages/tabbars/shouye', file: 'tabs/home.vue', title: '首页', ownBar: true, titleColor: WHITE },
  { path: '/pages/tabbars/wode', file: 'tabs/personal.vue', title: '我的', ownBar: true },
  { path: '/pages/tabbars/dingdan', file: 'tabs/orders.vue', title: '我的订单', ownBar: false, titleColor: BLACK },
]

const tabFiles = import.meta.glob<Component>('../../pages/tabs/*.vue', { import: 'default' })

/** A page file's key in the loader tables. */
export const pageKey = (file: string): string => `../../pages/${file}`

export function buildRegistry(rows: readonly PageRow[], files: Record<string, () => Promise<Component>>): PageDef[] {
  return rows.map(({ needsLogin, ...row }) => {
    const def: PageDef = { ...row, needsLogin: needsLogin ?? false }
    const load = files[pageKey(row.file)]
    if (load) def.load = load
    return def
  })
}

const tabPages = buildRegistry(tabRows, tabFiles)
const byPath = new Map(tabPages.map((p) => [p.path, p]))

/** The other pages, fetched once; a failed fetch is tried again at the next look-up. */
const otherPages = fetchedOnce(() =>
  import('./page-files').then((m) => {
    const defs = buildRegistry(m.pageRows, m.pageFiles)
    for (const def of defs) byPath.set(def.path, def)
    return defs
  }),
)

/** The page at a path (a query after "?" is ignored) among those at hand: the tabs, and the others once fetched. */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.split('?')[0])
}

/** The page at a path (a query after "?" is ignored), registered or not; the other pages' rows are fetched for it. */
export async function lookUpPage(path: string): Promise<PageDef | undefined> {
  return findPage(path) ?? (isTabPath(path) ? undefined : (await otherPages(), findPage(path)))
}

/** Every page, in registration order. */
export async function pageRegistry(): Promise<PageDef[]> {
  return [...tabPages, ...(await otherPages())]
}

export function isTabPath(path: string): boolean {
  const bare = path.split('?')[0]
  return tabBar.list.some((item) => item.pagePath === bare)
}
