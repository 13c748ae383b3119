export type ApiTable = Record<string, string>

/** Merges per-folder endpoint tables in ascending order of folder path; later entries win. */
export function mergeApiTables(tables: Record<string, ApiTable>): ApiTable {
  const merged: ApiTable = {}
  for (const folder of Object.keys(tables).sort()) Object.assign(merged, tables[folder])
  return merged
}
