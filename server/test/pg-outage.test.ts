// @vitest-environment node
import { execFileSync } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, onPostgres, sqlValue, testApp } from './test-helpers'

// PostgreSQL goes away under light load and comes back: requests meanwhile answer the busy failure at once, and the
// service serves again by itself. It stops the cluster every other test uses, so it runs on its own:
//   tools/with-postgres.sh env PG_OUTAGE=1 npx vitest run server/test/pg-outage.test.ts

const pgCtl = (...args: string[]) => {
  const cmd = `${process.env.PG_BIN}/pg_ctl`
  const full = ['-D', process.env.PG_DATA!, '-w', '-t', '30', ...args]
  // the server does not run as root: the package's own user runs it
  if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...full], { stdio: 'ignore' })
  else execFileSync(cmd, full, { stdio: 'ignore' })
}

describe.runIf(onPostgres && process.env.PG_OUTAGE === '1')('PostgreSQL lost while running', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await testApp()
    token = await login(app)
  })
  afterAll(() => app.close())

  it('answers the busy failure quickly while it is down, and recovers by itself when it is back', async () => {
    const feedback = (body: string) => call(app, 'feedbackAdd', { type_name: '其他', body }, token)
    expect((await feedback('before')).code).toBe(1)

    pgCtl('stop', '-m', 'fast')
    try {
      for (let i = 0; i < 5; i++) {
        const t = performance.now()
        const res = await feedback(`down ${i}`)
        expect(res).toMatchObject({ code: 0, msg: '服务器开小差了，请稍后再试' })
        expect(performance.now() - t).toBeLessThan(6000)
      }
    } finally {
      pgCtl('start', '-o', `-p ${process.env.PG_PORT} -k ${process.env.PG_DIR} -c listen_addresses=127.0.0.1`, '-l', `${process.env.PG_DIR}/server.log`)
    }

    let back = { code: 0 }
    const deadline = Date.now() + 20_000
    while (back.code !== 1 && Date.now() < deadline) {
      back = await feedback('after').catch(() => ({ code: 0 }))
      if (back.code !== 1) await new Promise((r) => setTimeout(r, 250))
    }
    expect(back.code).toBe(1)
    // what was refused while it was down was not written
    expect(await sqlValue(app, "SELECT COUNT(*) FROM feedbacks WHERE content LIKE 'down %'")).toBe(0)
    expect(await sqlValue(app, "SELECT COUNT(*) FROM feedbacks WHERE content IN ('before', 'after')")).toBe(2)
  }, 60_000)
})
