// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm } from '../lib/geo'
import { onPostgres, sqlAll, testApp } from '../../test/test-helpers'
import { migrate, openDatabase } from './migrate'

// The migrations of both engines build one schema: the same tables and columns, indexes on the same columns with the
// same conditions, the same keys and checks, and a distance_km that answers alike. The spatial index of the home list
// is each engine's own: an R*Tree (a virtual table with its shadow tables) on SQLite, a GiST index on PostgreSQL.

interface Shape {
  /**
   * One string per column, such as `t.c int not null`, so that toEqual can compare what two
   * different catalogues say.
   */
  columns: string[]
  indexes: string[]
  /**
   * Primary, unique and foreign keys share this list, as `t primary (a,b)`, `t unique (a,b)` and
   * `t.a -> p.b on delete cascade`.
   */
  keys: string[]
  checks: string[]
}

/**
 * Types are compared by class, not by width: INTEGER on one side matches BIGINT on the other.
 */
const TYPE_CLASS: Record<string, string> = { integer: 'int', bigint: 'int', text: 'text', real: 'float', 'double precision': 'float', blob: 'bytes', bytea: 'bytes' }
/** A condition or check as both engines print it: lower case, no parentheses, single spaces. */
const norm = (text: string) =>
  text
    .toLowerCase()
    .replace(/::\w+( \w+)?/g, '')
    .replace(/[()]/g, '')
    .replace(/\s+/g, ' ')
    .trim()

function sqliteShape(): Shape {
  const db = openDatabase(':memory:')
  migrate(db)
  const tables = db
    .prepare(
      `SELECT m.name, m.sql FROM sqlite_master m JOIN pragma_table_list l ON l.name = m.name AND l.schema = 'main'
       WHERE l.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name != '_migrations'`,
    )
    .all() as { name: string; sql: string }[]
  const shape: Shape = { columns: [], indexes: [], keys: [], checks: [] }
  for (const t of tables) {
    for (const c of db.pragma(`table_info(${t.name})`) as { name: string; type: string; notnull: number; pk: number }[]) {
      // `pk` is the column's place in the primary key, counted from 1, or 0 outside it. SQLite can
      // report a key column as nullable where PostgreSQL makes it NOT NULL, so the first key
      // column counts as not null here; further columns of a composite key need NOT NULL in the
      // migration to match.
      shape.columns.push(`${t.name}.${c.name} ${TYPE_CLASS[c.type.toLowerCase()]}${c.notnull || c.pk === 1 ? ' not null' : ''}`)
    }
    // table_info answers in table order; sorting by `pk` restores key order, so `a` with pk 2 and
    // `b` with pk 1 give `(b,a)`.
    const pk = (db.pragma(`table_info(${t.name})`) as { name: string; pk: number }[]).filter((c) => c.pk > 0).sort((x, y) => x.pk - y.pk)
    if (pk.length) shape.keys.push(`${t.name} primary (${pk.map((c) => c.name).join(',')})`)
    // `to` is null when a REFERENCES clause names no column, while PostgreSQL fills in the key it
    // points at: the SQLite migrations have to name the column for the lines to agree.
    for (const f of db.pragma(`foreign_key_list(${t.name})`) as { table: string; from: string; to: string; on_delete: string }[]) {
      shape.keys.push(`${t.name}.${f.from} -> ${f.table}.${f.to} on delete ${f.on_delete.toLowerCase()}`)
    }
    // The capture ends at the first closing parenthesis followed by a comma, a line break or the
    // end, so inner parentheses survive. It relies on how the migration is written: `CHECK (` in
    // capitals, with the whole condition on one line.
    for (const m of t.sql.matchAll(/CHECK \((.+?)\)(?=,|\n|\s*$)/g)) shape.checks.push(`${t.name} ${norm(m[1])}`)
    for (const ix of db.pragma(`index_list(${t.name})`) as { name: string; unique: number; origin: string; partial: number }[]) {
      // Already recorded from table_info above, which also covers an INTEGER PRIMARY KEY, a key
      // that has no index of its own.
      if (ix.origin === 'pk') continue
      const cols = (db.pragma(`index_info(${ix.name})`) as { name: string }[]).map((c) => c.name).join(',')
      // A UNIQUE constraint's index has a name SQLite made up, so it is recorded as a key without
      // one; indexes from CREATE INDEX keep theirs.
      if (ix.origin === 'u') {
        shape.keys.push(`${t.name} unique (${cols})`)
        continue
      }
      const text = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(ix.name) as string) ?? ''
      const where = /\bWHERE\b(.+)$/is.exec(text)?.[1]
      shape.indexes.push(`${ix.name} on ${t.name} (${cols})${ix.unique ? ' unique' : ''}${where ? ` where ${norm(where)}` : ''}`)
    }
  }
  db.close()
  return sort(shape)
}

/**
 * Builds the same strings as sqliteShape from PostgreSQL's catalogues, limited to the schema the
 * app's connection works in.
 */
async function postgresShape(app: FastifyInstance): Promise<Shape> {
  const shape: Shape = { columns: [], indexes: [], keys: [], checks: [] }
  for (const c of await sqlAll<{ t: string; c: string; type: string; nullable: string }>(
    app,
    `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name != '_migrations'`,
  )) {
    shape.columns.push(`${c.t}.${c.c} ${TYPE_CLASS[c.type]}${c.nullable === 'NO' ? ' not null' : ''}`)
  }
  // WITH ORDINALITY keeps the columns in key order rather than table order. The list of `contype`
  // values matters: the last branch below takes whatever is not p, u or f for a check.
  const constraints = await sqlAll<{ t: string; kind: string; cols: string; ref: string | null; refcols: string | null; ondelete: string; def: string }>(
    app,
    `SELECT cl.relname AS t, co.contype AS kind,
       (SELECT string_agg(a.attname, ',' ORDER BY k.i) FROM unnest(co.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = co.conrelid AND a.attnum = k.n) AS cols,
       rf.relname AS ref,
       (SELECT string_agg(a.attname, ',' ORDER BY k.i) FROM unnest(co.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = co.confrelid AND a.attnum = k.n) AS refcols,
       co.confdeltype AS ondelete, pg_get_constraintdef(co.oid) AS def
     FROM pg_constraint co JOIN pg_class cl ON cl.oid = co.conrelid LEFT JOIN pg_class rf ON rf.oid = co.confrelid
     WHERE cl.relnamespace = current_schema()::regnamespace AND cl.relname != '_migrations' AND co.contype IN ('p', 'u', 'f', 'c')`,
  )
  const onDelete: Record<string, string> = { a: 'no action', c: 'cascade', r: 'restrict', n: 'set null', d: 'set default' }
  for (const k of constraints) {
    // PostgreSQL rewrites BETWEEN when it stores a check: `n BETWEEN 1 AND 5` comes back as `((n
    // >= 1) AND (n <= 5))`. norm strips the parentheses, and the last branch folds the two
    // comparisons into `n between 1 and 5`, as SQLite's text has it.
    if (k.kind === 'p') shape.keys.push(`${k.t} primary (${k.cols})`)
    else if (k.kind === 'u') shape.keys.push(`${k.t} unique (${k.cols})`)
    else if (k.kind === 'f') shape.keys.push(`${k.t}.${k.cols} -> ${k.ref}.${k.refcols} on delete ${onDelete[k.ondelete]}`)
    else shape.checks.push(`${k.t} ${norm(k.def.replace(/^CHECK /, '')).replace(/(\w+) >= (\S+) and \1 <= (\S+)/, '$1 between $2 and $3')}`)
  }
  const owned = new Set(constraints.map((k) => `${k.t}_pkey`))
  for (const ix of await sqlAll<{ name: string; t: string; def: string; cols: string; uniq: boolean; constraint: boolean }>(
    app,
    `SELECT i.relname AS name, t.relname AS t, pg_get_indexdef(x.indexrelid) AS def, x.indisunique AS uniq,
       EXISTS (SELECT 1 FROM pg_constraint co WHERE co.conindid = x.indexrelid) AS constraint,
       (SELECT string_agg(a.attname, ',' ORDER BY k.i) FROM unnest(x.indkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n) AS cols
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace AND t.relname != '_migrations'`,
  )) {
    // Indexes behind a primary key or unique constraint already stand in `keys`; the GiST index
    // has no SQLite counterpart to match and gets a test of its own below.
    if (ix.constraint || owned.has(ix.name) || / USING gist /.test(ix.def)) continue
    // PostgreSQL prints `WHERE (released = 0)`, and norm brings it to `released = 0`, the same as
    // SQLite's text.
    const where = /\bWHERE\b(.+)$/is.exec(ix.def)?.[1]
    shape.indexes.push(`${ix.name} on ${ix.t} (${ix.cols})${ix.uniq ? ' unique' : ''}${where ? ` where ${norm(where)}` : ''}`)
  }
  return sort(shape)
}

/**
 * Neither catalogue is read in a set order, and toEqual compares arrays by position. Sorts the
 * lists in place.
 */
const sort = (s: Shape): Shape => ({ columns: s.columns.sort(), indexes: s.indexes.sort(), keys: s.keys.sort(), checks: s.checks.sort() })

describe.runIf(onPostgres)('the two engines build one schema', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The tests here look at structure and computed distances only, so no rows are needed.
    app = await testApp({ seed: false })
  })
  afterAll(() => app.close())

  it('tables, columns, indexes and their conditions, keys and checks', async () => {
    const [lite, pg] = [sqliteShape(), await postgresShape(app)]
    expect(pg.columns).toEqual(lite.columns)
    expect(pg.indexes).toEqual(lite.indexes)
    expect(pg.keys).toEqual(lite.keys)
    expect(pg.checks).toEqual(lite.checks)
    // the partial unique index that lets one of two bookings of an hour win is on both
    expect(pg.indexes).toContain('order_slots_held on order_slots (playmate_id,day,hour) unique where released = 0')
  })

  it('the spatial index of the home list, each in its own kind', async () => {
    const lite = openDatabase(':memory:')
    migrate(lite)
    try {
      // The three shadow tables come with the virtual one; ORDER BY puts them in the order
      // expected below.
      const kinds = lite.prepare("SELECT name, type FROM pragma_table_list WHERE schema = 'main' AND name LIKE 'playmates_geo%' ORDER BY name").all()
      expect(kinds).toEqual([
        { name: 'playmates_geo', type: 'virtual' },
        { name: 'playmates_geo_node', type: 'shadow' },
        { name: 'playmates_geo_parent', type: 'shadow' },
        { name: 'playmates_geo_rowid', type: 'shadow' },
      ])
    } finally {
      lite.close()
    }
    const gist = await sqlAll<{ def: string }>(
      app,
      `SELECT pg_get_indexdef(x.indexrelid) AS def FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid
       WHERE t.relnamespace = current_schema()::regnamespace AND pg_get_indexdef(x.indexrelid) LIKE '% USING gist %'`,
    )
    // The definition names the table with its schema, which can differ from run to run: `ON
    // s.playmates` becomes `ON playmates`. Comparing the whole list also asserts that this is the
    // schema's only GiST index.
    expect(gist.map((g) => g.def.replace(/ ON \S+\./, ' ON '))).toEqual(['CREATE INDEX playmates_geo ON playmates USING gist (ll_to_earth(lat, lng))'])
  })

  it('distance_km answers as the JavaScript function does', async () => {
    // From no distance at all to two pairs of antipodes (the fourth and fifth), the ends of the
    // range, where rounding in a great-circle formula is most likely to show.
    const pairs = [
      [34, 134, 34, 134],
      [34, 134, 34.05, 134],
      [34, 134, 30.27, 120.15],
      [0, 0, 0, 180],
      [89.9, 10, -89.9, -170],
      [-33.87, 151.21, 51.5, -0.13],
    ]
    // Each tuple carries its position, as in `(1, 34, 134, 34.05, 134)`, so ORDER BY i lines
    // `rows[i]` up with `pairs[i]`.
    const values = pairs.map((p, i) => `(${i}, ${p.join(', ')})`).join(', ')
    const rows = await sqlAll<{ i: number; km: number }>(app, `SELECT i, distance_km(a, b, c, d) AS km FROM (VALUES ${values}) AS v(i, a, b, c, d) ORDER BY i`)
    // No migration is needed: opening the database registers distance_km on the connection.
    const lite = openDatabase(':memory:')
    try {
      for (const [i, p] of pairs.entries()) {
        const want = distanceKm(p[0], p[1], p[2], p[3])
        // PostgreSQL computes the distance itself, so it may differ by up to 0.0000005 km, half a
        // millimetre. SQLite calls distanceKm, so the next line can ask for the very same number.
        expect(rows[i].km).toBeCloseTo(want, 6)
        expect(lite.prepare('SELECT distance_km(?, ?, ?, ?) AS km').get(...p)).toEqual({ km: want })
      }
    } finally {
      lite.close()
    }
  })
})
