// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HASHES_BUSY, hashLoad, hashPassword, MAX_WAITING, MAX_WAITING_PER_ADDRESS, placeInLine, verifyPassword } from '../lib/passwords'
import { testApp } from '../../test/test-helpers'

/**
 * One app serves nearly the whole file and its counts outlive a test, so tests take fresh numbers
 * and addresses instead of resetting anything. Only the proxy tests build their own.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
// Runs after a failed test too, so a clock moved by hours does not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Adds to the current, possibly already moved, time, so successive calls add up.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const MINUTE = 60_000

let n = 0
/**
 * Counts up from a suffix of 1000, then 1001, and so on; the number keeps its eleven digits for
 * the first 9,000 calls.
 */
const freshMobile = () => `1370000${String(1000 + n++).padStart(4, '0')}`
/**
 * Counter behind freshAddress: 1 yields an address ending in 0.1, 250 one ending in 1.0. The fixed
 * addresses used further down lie in other ranges, so they never meet these.
 */
let a = 0
/** Every test sends from its own address, so the per-address counts start at zero. */
const freshAddress = () => `10.0.${Math.floor(++a / 250)}.${a % 250}`

/**
 * Posts a form as the given client address and returns only the JSON body. Status and headers are
 * dropped, so a test that needs them has to inject by itself.
 */
async function from(ip: string, name: string, body: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: app.api(name),
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as { code: number; msg: string; data: any }
}

const signIn = (ip: string, mobile: string, password: string) => from(ip, 'postAccountLogin', { mobile, password })
/**
 * is_test asks for the code in the answer, which smsCode reads from data.code.
 */
const send = (ip: string, mobile: string, type = 1) => from(ip, 'getSmsSend', { mobile, type, is_test: 1 })

/** A code sent in dev mode from an address of its own. */
async function smsCode(mobile: string, type: number): Promise<string> {
  const res = await send(freshAddress(), mobile, type)
  // A refused code stops the test here with the service's own text, instead of surfacing later as
  // a puzzling wrong-code answer.
  if (res.code !== 1) throw new Error(`sms failed: ${res.msg}`)
  return String(res.data.code)
}

/**
 * Uses a type 1 code to register, with the code request and the registration each sent from a new
 * address, so the setup adds nothing to the address a test is counting on.
 */
async function registered(password = 'abc12345'): Promise<string> {
  const mobile = freshMobile()
  const code = await smsCode(mobile, 1)
  expect((await from(freshAddress(), 'postUserRegister', { mobile, code, password })).code).toBe(1)
  return mobile
}

describe('password guessing', { timeout: 20_000 }, () => {
  it('after five wrong passwords the right one waits out fifteen minutes', async () => {
    // Only Date is faked. Real timers keep running, so requests and hashing still finish by
    // themselves while the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = await registered()
    // Each wrong try comes from another address, so the account's count is the only one that can
    // reach five.
    for (let i = 0; i < 5; i++) expect((await signIn(freshAddress(), mobile, `wrong${i}`)).msg).toBe('手机号或密码错误')
    // The password is right here, and still refused: the lock is decided without regard to the
    // password.
    expect(await signIn(freshAddress(), mobile, 'abc12345')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    later(15 * MINUTE + 1000)
    expect((await signIn(freshAddress(), mobile, 'abc12345')).code).toBe(1)
  })

  it('a sign-in clears the count of the account', async () => {
    const mobile = await registered()
    const ip = freshAddress()
    for (let round = 0; round < 2; round++) {
      // Four is one short of the lock. Two rounds make eight wrong tries, so without the clearing
      // sign-in between them the second round would hit the limit; eight is also well below the
      // twenty an address may have.
      for (let i = 0; i < 4; i++) expect((await signIn(ip, mobile, 'wrong1')).code).toBe(0)
      expect((await signIn(ip, mobile, 'abc12345')).code).toBe(1)
    }
  })

  it('one address trying many numbers is held back, other addresses are not', async () => {
    const mobile = await registered()
    const ip = freshAddress()
    // Every try names another unregistered number, so no account gets more than one wrong try and
    // only the address's count grows to twenty.
    for (let i = 0; i < 20; i++) expect((await signIn(ip, freshMobile(), 'abc12345')).msg).toBe('手机号或密码错误')
    expect((await signIn(ip, mobile, 'abc12345')).msg).toMatch(/^登录失败次数过多/)
    expect((await signIn(freshAddress(), mobile, 'abc12345')).code).toBe(1)
  })

  it('an unknown number costs a hash like a known one', async () => {
    const stored = await hashPassword('abc12345')
    // A null hash stands for a number with no account; a stored one for a known number with a
    // wrong password.
    const time = async (hash: string | null) => {
      const t = performance.now()
      await verifyPassword('abc12346', hash)
      return performance.now() - t
    }
    const known: number[] = []
    const unknown: number[] = []
    // The two kinds alternate, so a change in the machine's load during the run touches both
    // alike.
    for (let i = 0; i < 5; i++) {
      known.push(await time(stored))
      unknown.push(await time(null))
    }
    // Index 2 is the middle of the five sorted times, so one or two slow runs do not decide the
    // result.
    const median = (xs: number[]) => xs.sort((x, y) => x - y)[2]
    // Half leaves room for timing noise: if a known number takes 40 ms, an unknown one must take
    // over 20 ms. Returning early without hashing would fall far below that.
    expect(median(unknown)).toBeGreaterThan(median(known) / 2)
  })

  it('runs two hashes at once and queues the rest', async () => {
    const stored = await hashPassword('abc12345')
    // All ten calls are made in one synchronous run and the load is read before anything is
    // awaited, so the counts are exact: two running, eight waiting.
    const all = Array.from({ length: 10 }, () => verifyPassword('abc12345', stored))
    expect(hashLoad()).toEqual({ running: 2, waiting: 8 })
    expect(await Promise.all(all)).toEqual(Array(10).fill(true))
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 })
  })
})

describe('the hash queue', { timeout: 30_000 }, () => {
  // The outer status is the one Promise.allSettled reports; the inner 503 sits on the error
  // itself, next to its message.
  const busy = { status: 'rejected', reason: expect.objectContaining({ message: HASHES_BUSY, status: 503 }) }
  // Attaches handlers to every promise at once, so an early refusal does not show up as an
  // unhandled rejection.
  const settle = (xs: Promise<unknown>[]) => Promise.allSettled(xs)

  // The 2 stands for the hashes that run at once; the waiting bound comes on top. The 60 calls
  // must exceed both sums, so raising MAX_WAITING to 58 or more would leave nothing to refuse.
  it.each([
    ['one caller each', (i: number) => `10.9.0.${i}`, 2 + MAX_WAITING],
    ['all from one address', () => '10.9.1.1', 2 + MAX_WAITING_PER_ADDRESS],
  ])('%s: refuses at once past its bound', async (_c, fromOf, admitted) => {
    const stored = await hashPassword('abc12345')
    const all = settle(Array.from({ length: 60 }, (_, i) => verifyPassword('abc12345', stored, fromOf(i))))
    const outcome = await all
    expect(outcome.filter((o) => o.status === 'fulfilled')).toHaveLength(admitted)
    // Admission follows call order: the first callers get in and every later one is refused, with
    // no gaps between.
    expect(outcome.slice(admitted)).toEqual(Array(60 - admitted).fill(busy))
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 })
  })

  it('an address at its bound leaves room for others', async () => {
    const stored = await hashPassword('abc12345')
    // Five more than one address may have running and waiting together. Its wrong password only
    // resolves to false, so the rejections counted below come from the bound alone.
    const flood = settle(Array.from({ length: 2 + MAX_WAITING_PER_ADDRESS + 5 }, () => verifyPassword('x', stored, '10.9.2.1')))
    // Called while the flood is still queued, with no await in between; otherwise the room might
    // simply have come from finished hashes.
    expect(await verifyPassword('abc12345', stored, '10.9.2.2')).toBe(true)
    expect((await flood).filter((o) => o.status === 'rejected')).toHaveLength(5)
  })

  it.each([
    ['one caller each', (i: number) => `10.9.3.${i}`, 2 + MAX_WAITING],
    ['all from one address', () => '10.9.4.1', 2 + MAX_WAITING_PER_ADDRESS],
  ])('%s: places taken ahead of the hash count against the same bounds, and a place left gives its room back', async (_c, fromOf, admitted) => {
    // placeInLine answers synchronously, with null when there is no room. The 40 tries must stay
    // above 2 + MAX_WAITING, or the expected list of refusals below could not be built.
    const places = Array.from({ length: 40 }, (_, i) => placeInLine(fromOf(i)))
    expect(places.map((p) => p !== null)).toEqual([...Array(admitted).fill(true), ...Array(40 - admitted).fill(false)])
    // A place counts as waiting even while nothing is running, so the two running slots are part
    // of the line's room here.
    expect(hashLoad()).toEqual({ running: 0, waiting: admitted })
    // left twice, a place gives back room for one
    places[0]!.leave()
    places[0]!.leave()
    // The first call takes the room given back, and the second finds the line full again; if
    // leaving twice freed two places, both would succeed.
    const again = [placeInLine(fromOf(0)), placeInLine(fromOf(1))]
    expect(again.map((p) => p !== null)).toEqual([true, false])
    // a place's hash leaves the line too
    const stored = await hashPassword('abc12345')
    // again[0] replaces the place that was left, and the slice skips that place and the nulls, so
    // exactly the admitted number of hashes run.
    expect(await Promise.all([again[0]!, ...places.slice(1, admitted)].map((p) => p!.verify('abc12345', stored)))).toEqual(Array(admitted).fill(true))
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 })
  })

  // The flood's database work (the account looked up, the attempt counted) comes before its hashes: on PostgreSQL
  // it queues for the connection pool, and the late sign-in must not wait behind it there either.
  it('a sign-in behind a flood from many addresses is answered busy at once, not after the flood', async () => {
    const mobile = await registered()
    // Each of the 300 requests has its own number and address, so neither the login locks nor the
    // per-address bound come into play and only the overall bound is tested. Index 299 gives the
    // last two parts 1 and 43.
    const flood = Array.from({ length: 300 }, (_, i) => signIn(`10.8.${i >> 8}.${i & 255}`, freshMobile(), 'abc12345'))
    // Injected directly because the status and the retry-after header matter here, and from()
    // returns only the body.
    const res = await app.inject({
      method: 'POST',
      url: app.api('postAccountLogin'),
      remoteAddress: freshAddress(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile, password: 'abc12345' }).toString(),
    })
    // answered while the flood still waits for its hashes
    expect(hashLoad().waiting).toBeGreaterThan(0)
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('2')
    expect(res.json()).toEqual({ code: 0, msg: HASHES_BUSY, data: null })
    const answers = await Promise.all(flood)
    // Most of the 300 must be refused; the loose 200 leaves room for requests that get in as
    // places free up during the flood.
    expect(answers.filter((r) => r.msg === HASHES_BUSY).length).toBeGreaterThan(200)
    // a busy answer was no wrong guess: the account signs in once the flood is over
    expect((await signIn(freshAddress(), mobile, 'abc12345')).code).toBe(1)
  })
})

describe('code sending', () => {
  it('a number gets ten codes a day, the later ones further apart', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = freshMobile()
    // five a minute apart, then each wait doubles: 2, 4, 8, 16, 32 minutes
    const gaps = [0, 1, 1, 1, 1, 2, 4, 8, 16, 32]
    for (const gap of gaps) {
      if (gap > 1) {
        // For a longer gap a try one minute too early must be refused. With a gap of 8 the clock
        // moves 7 minutes, is refused, then moves 61 seconds and succeeds. That refused try must
        // not use up one of the ten codes.
        later((gap - 1) * MINUTE)
        expect((await send(freshAddress(), mobile)).msg).toMatch(/^验证码发送过于频繁，请\d+(秒|分钟)后再试$/)
        later(MINUTE + 1000)
      } else later(gap * MINUTE + 1000)
      expect((await send(freshAddress(), mobile)).code).toBe(1)
    }
    // Two hours is more than the 64 minutes another doubling would ask, so this refusal can only
    // be the daily limit, and its text differs from the one for the wait.
    later(2 * 60 * MINUTE)
    expect((await send(freshAddress(), mobile)).msg).toMatch(/^验证码发送次数过多，请\d+小时后再试$/)
    // Together with the two hours above this makes 24 hours since the tenth code, so even the
    // latest one is a day old.
    later(22 * 60 * MINUTE)
    expect((await send(freshAddress(), mobile)).code).toBe(1)
  })

  it('one address sends codes to twenty numbers a day', async () => {
    const ip = freshAddress()
    // Every number is new, so no wait between codes of one number interferes and only the address
    // is counted.
    for (let i = 0; i < 20; i++) expect((await send(ip, freshMobile())).code).toBe(1)
    expect((await send(ip, freshMobile())).msg).toMatch(/^验证码发送次数过多/)
    expect((await send(freshAddress(), freshMobile())).code).toBe(1)
  })
})

describe('code guessing', { timeout: 20_000 }, () => {
  /** Five wrong guesses spend a code; answers the next one. */
  async function burnCode(ip: string, mobile: string) {
    // Clears the one-minute wait between codes of a number; tests calling this fake Date first.
    later(61_000)
    const code = await smsCode(mobile, 3)
    // Picks a guess that is sure to be wrong, even if the code happens to be six zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await from(ip, 'postMobilelogin', { mobile, code: wrong })).code).toBe(0)
  }

  it('ten wrong guesses at a number in a day stop its codes being checked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = await registered()
    // Two codes with five wrong guesses each make the ten, sent from different addresses so that
    // only the number's count is near its limit.
    await burnCode(freshAddress(), mobile)
    await burnCode(freshAddress(), mobile)
    later(61_000)
    // A new and correct code is refused too: the guesses are counted against the number, and
    // asking for another code does not reset them.
    const code = await smsCode(mobile, 3)
    expect(await from(freshAddress(), 'postMobilelogin', { mobile, code })).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码错误次数过多，请\d+小时后再试$/) })
    later(24 * 60 * MINUTE)
    const next = await smsCode(mobile, 3)
    expect((await from(freshAddress(), 'postMobilelogin', { mobile, code: next })).code).toBe(1)
  })

  it('thirty wrong guesses from one address stop its checks of any number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const ip = freshAddress()
    // Six numbers with five wrong guesses each make thirty for the address, while each number
    // stays at half of its own limit of ten.
    for (let i = 0; i < 6; i++) await burnCode(ip, await registered())
    const mobile = await registered()
    const code = await smsCode(mobile, 3)
    expect((await from(ip, 'postMobilelogin', { mobile, code })).msg).toMatch(/^验证码错误次数过多/)
    // The same code passes from elsewhere, so the refused check neither spent it nor counted
    // against the number.
    expect((await from(freshAddress(), 'postMobilelogin', { mobile, code })).code).toBe(1)
  })
})

describe('parallel guesses', { timeout: 60_000 }, () => {
  /** Sends `n` wrong secrets and the right one last, all at once; answers how many were judged and whether the right one passed. */
  async function burst(n: number, send: (secret: string, i: number) => Promise<{ code: number; msg: string }>, right: string, wrongText: string) {
    // Promise.all keeps the order of the calls, so the right secret's answer is at index n however
    // the requests finish.
    const answers = await Promise.all([...Array.from({ length: n }, (_, i) => send(`wrong${i}`, i)), send(right, n)])
    // Judged means the secret was really compared: it passed, or it was called wrong. Lock
    // refusals do not count.
    const judged = answers.filter((r) => r.code === 1 || r.msg === wrongText).length
    return { judged, rightPassed: answers[n].code === 1, locked: answers.filter((r) => /错误次数过多|失败次数过多/.test(r.msg)).length }
  }

  /** The password change with the old one, of a signed-in user, each try from an address of its own. */
  const oldPasswordChange = (token: string) => (old: string) =>
    app
      .inject({
        method: 'POST',
        url: app.api('postForgetPasswordCode'),
        remoteAddress: freshAddress(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
        payload: new URLSearchParams({ old_password: old, password: 'new12345', repeat_password: 'new12345' }).toString(),
      })
      .then((r) => r.json() as { code: number; msg: string })

  it.each([
    ['sign-in from one address', 'one'],
    ['sign-in from an address each', 'each'],
  ])('%s: of 400 at once, five are judged and the rest refused', async (_c, addresses) => {
    const mobile = await registered()
    const ip = freshAddress()
    const r = await burst(400, (password) => signIn(addresses === 'one' ? ip : freshAddress(), mobile, password), 'abc12345', '手机号或密码错误')
    expect(r.judged).toBeLessThanOrEqual(5)
    // Of 401 attempts at most five are judged, so at least 396 must be lock refusals; a busy
    // answer in place of one of them would fail the test.
    expect(r.locked).toBeGreaterThanOrEqual(396)
    expect(r.rightPassed).toBe(false)
  })

  it('the old password of a password change: counted with sign-in, so a held session gets no more guesses', async () => {
    const mobile = await registered()
    const res = await signIn(freshAddress(), mobile, 'abc12345')
    const token = res.data.userinfo.user_token as string
    // Every change comes from a new address, so only the account's count can stop the burst.
    const change = oldPasswordChange(token)
    const r = await burst(200, change, 'abc12345', '旧密码不正确')
    expect(r.judged).toBeLessThanOrEqual(5)
    expect(r.rightPassed).toBe(false)
    expect((await change('abc12345')).msg).toMatch(/^旧密码错误次数过多，请\d+分钟后再试$/)
    // and sign-in of the account is held back by the same count
    expect((await signIn(freshAddress(), mobile, 'abc12345')).msg).toMatch(/^登录失败次数过多/)
  })

  it('one at a time, thirty wrong old passwords stop at five and then the right one waits', async () => {
    const mobile = await registered()
    const token = (await signIn(freshAddress(), mobile, 'abc12345')).data.userinfo.user_token as string
    const change = oldPasswordChange(token)
    const msgs: string[] = []
    // Each try waits for the one before, so this covers the plain sequence as the burst covers the
    // overlap; the 25 tries after the fifth get another text.
    for (let i = 0; i < 30; i++) msgs.push((await change(`wrong${i}`)).msg)
    expect(msgs.filter((m) => m === '旧密码不正确')).toHaveLength(5)
    expect((await change('abc12345')).code).toBe(0)
  })
})

describe('behind a reverse proxy', { timeout: 30_000 }, () => {
  const PROXY = '10.7.0.1'
  /** A wrong sign-in through `peer`, which says it forwards `forwarded`. */
  const through = (service: FastifyInstance, peer: string, forwarded: string, mobile: string, password: string) =>
    service
      .inject({
        method: 'POST',
        url: service.api('postAccountLogin'),
        remoteAddress: peer,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
        payload: new URLSearchParams({ mobile, password }).toString(),
      })
      .then((r) => r.json() as { code: number; msg: string })
  // The same numbers in every case. That works because each case starts a service of its own, and
  // no number gets more than one wrong try in it.
  const numbers = (k: number) => Array.from({ length: k }, (_, i) => `1360000${String(1000 + i).padStart(4, '0')}`)

  // The columns are the title, the proxies the service trusts, the address the connection comes
  // from, and whether a second client is expected to share the first one's lock.
  it.each([
    ['trusted: each forwarded address is counted on its own', [PROXY], PROXY, false],
    ['not trusted: every caller behind it shares its count', [], PROXY, true],
    ['trusted, but the header comes from elsewhere: it is not believed', [PROXY], '10.7.0.99', true],
  ])('%s', async (_c, trustProxy, peer, shared) => {
    const service = await testApp({ trustProxy })
    try {
      // twenty wrong sign-ins of one client lock that client's address
      for (const mobile of numbers(20)) expect((await through(service, peer, '203.0.113.5', mobile, 'wrong123')).msg).toBe('手机号或密码错误')
      // Correct credentials of the demo user, so the refusal shows a lock on the address and not
      // on an account.
      expect((await through(service, peer, '203.0.113.5', '13800138000', 'demo1234')).msg).toMatch(/^登录失败次数过多/)
      // another client's sign-in
      const other = await through(service, peer, '198.51.100.7', '13800138000', 'demo1234')
      // When the header is not believed, both clients count as the connecting peer, and the first
      // one's twenty failures hold back the second.
      if (shared) expect(other.msg).toMatch(/^登录失败次数过多/)
      else expect(other.code).toBe(1)
    } finally {
      // Closes the extra service even when an expectation above has failed.
      await service.close()
    }
  })

  it('a dev endpoint reached through a trusted proxy on this machine answers only callers of this machine', async () => {
    const service = await testApp({ trustProxy: ['127.0.0.1'] })
    try {
      const post = (forwarded: string) =>
        service.inject({ method: 'POST', url: '/dev/setting', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded }, payload: { key: 'service_mobile', value: '110' } })
      // Both requests connect from this machine and differ only in the forwarded address, so the
      // service has to judge the original caller, not the proxy's connection.
      expect((await post('203.0.113.5')).statusCode).toBe(403)
      expect((await post('127.0.0.1')).statusCode).toBe(200)
    } finally {
      await service.close()
    }
  })
})
