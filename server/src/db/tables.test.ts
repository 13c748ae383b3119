// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlAll, testApp } from '../../test/test-helpers'
import { TABLES, type Kind } from './tables'

// The description the compiler types the queries by must be the schema the migrations build, on the engine in use.

interface Found {
  /** int, float, text or bytes */
  kind: string
  nullable: boolean
  hasDefault: boolean
  /** the engine hands out a value when none is given: a rowid alias, an identity */
  generated: boolean
}

const KIND_OF: Record<string, string> = { integer: 'int', bigint: 'int', real: 'float', 'double precision': 'float', text: 'text', blob: 'bytes', bytea: 'bytes' }

async function migratedColumns(app: FastifyInstance): Promise<Map<string, Found>> {
  const found = new Map<string, Found>()
  if (app.engine === 'sqlite') {
    // real tables only: the home list's R*Tree (a virtual table and its shadow tables) is an index
    const rows = await sqlAll<{ t: string; c: string; type: string; notnull: number; dflt: string | null; pk: number; pks: number }>(
      app,
      `SELECT m.name AS t, p.name AS c, p.type, p."notnull" AS "notnull", p.dflt_value AS dflt, p.pk,
         (SELECT COUNT(*) FROM pragma_table_info(m.name) k WHERE k.pk > 0) AS pks
       FROM sqlite_master m JOIN pragma_table_list l ON l.name = m.name AND l.schema = 'main' JOIN pragma_table_info(m.name) p
       WHERE l.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name != '_migrations'`,
    )
    for (const r of rows) {
      const rowid = r.pk === 1 && r.pks === 1 && r.type.toUpperCase() === 'INTEGER'
      // SQLite lets a key that is not a rowid hold NULL; PostgreSQL and every write here do not
      found.set(`${r.t}.${r.c}`, { kind: KIND_OF[r.type.toLowerCase()] ?? r.type, nullable: !r.notnull && r.pk === 0, hasDefault: r.dflt !== null, generated: rowid })
    }
  } else {
    const rows = await sqlAll<{ t: string; c: string; type: string; nullable: string; dflt: string | null; identity: string }>(
      app,
      `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable, column_default AS dflt, is_identity AS identity
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name != '_migrations'`,
    )
    for (const r of rows) {
      found.set(`${r.t}.${r.c}`, { kind: KIND_OF[r.type] ?? r.type, nullable: r.nullable === 'YES', hasDefault: r.dflt !== null, generated: r.identity === 'YES' })
    }
  }
  return found
}

const described = (k: Kind): Found => ({
  kind: k === 'id' ? 'int' : k.replace(/[?=]$/, ''),
  nullable: k.endsWith('?'),
  hasDefault: k.endsWith('='),
  generated: k === 'id',
})

/** One line per column, as both sides can say it. */
const line = (name: string, f: Found) => `${name} ${f.kind}${f.nullable ? ' null' : ''}${f.hasDefault ? ' default' : ''}`

describe('the tables the queries are typed by', () => {
  let app: FastifyInstance
  let found: Map<string, Found>
  beforeAll(async () => {
    app = await testApp({ seed: false })
    found = await migratedColumns(app)
  })
  afterAll(() => app.close())

  it('name every table and column of the migrated schema, with its kind, nullability and default', () => {
    const mine = Object.entries(TABLES).flatMap(([t, cols]) => Object.entries(cols).map(([c, k]) => line(`${t}.${c}`, described(k as Kind))))
    const theirs = [...found].map(([name, f]) => line(name, f))
    expect(mine.sort()).toEqual(theirs.sort())
  })

  // each line fails to compile (the typecheck fails if one compiles) and fails on the engine
  it.each<[string, () => Promise<unknown>]>([
    // @ts-expect-error orders has no order_no
    ['a column the table lacks', () => app.db.selectFrom('orders').select('order_no').execute()],
    // @ts-expect-error there is no table order
    ['a table that does not exist', () => app.db.selectFrom('order').selectAll().execute()],
    // @ts-expect-error an order needs its number, user, playmate, prices and times
    ['an insert without the columns that have no default', () => app.db.insertInto('orders').values({ order_sn: 'T1' }).execute()],
    // @ts-expect-error a setting has no default value
    ['a setting without its value', () => app.db.insertInto('settings').values({ key: 'k' }).execute()],
  ])('the compiler refuses what the engine refuses: %s', async (_, query) => {
    await expect(query()).rejects.toThrow()
  })

  it('leave out of an insert only the keys the engine hands out', () => {
    const ids = Object.entries(TABLES).flatMap(([t, cols]) =>
      Object.entries(cols)
        .filter(([, k]) => k === 'id')
        .map(([c]) => `${t}.${c}`),
    )
    expect(ids.length).toBeGreaterThan(20)
    expect(ids.filter((name) => !found.get(name)?.generated)).toEqual([])
  })
})
