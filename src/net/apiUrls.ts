import { mergeApiTables, type ApiTable } from './merge-api'

const modules = import.meta.glob<{ default: ApiTable }>('../pages/**/api.ts', { eager: true })

/** Endpoint name -> path, the merge of every page folder's api.ts. */
export const apiUrls: Readonly<ApiTable> = Object.freeze(
  mergeApiTables(Object.fromEntries(Object.entries(modules).map(([file, m]) => [file.replace(/\/api\.ts$/, ''), m.default]))),
)
