/*
 * Builds the whole demo data set: a login user, grades and labels, two geographic clusters of
 * playmates with their projects and comments, and then banners, notices, articles and feedback.
 * Random choices come from one generator with a fixed seed, while times are offsets from the
 * current clock. Playmates are written in batches, and their dependent rows wait in arrays until
 * those batches are flushed. seedOrders runs last, since it needs the user and the projects to
 * exist.
 */
import { batchInsert, inTx, type Queryable, type Tables } from './engine'
import { randomBytes, scryptSync } from 'node:crypto'
import { demoImageUrl } from '../lib/demo-images'
import { seedOrders } from './seed-orders'
import { ARTICLES, BANNERS, COMMENTS, FEEDBACK_TYPES, GRADES, INTRODUCES, ITEMS, LABELS, NAME_HEADS, NAME_TAILS, NOTICES, REVIEWERS } from './seed-data'

export interface SeedOptions {
  dataDir?: string
  /** Playmates around the client's default position (default: the NEAR_PLAYMATES setting). */
  nearCount?: number
  /** Playmates around Hangzhou (default 24). */
  cityCount?: number
}

/**
 * seedOrders searches for this same number as its own literal; if the two differ, it falls back to
 * the user with the lowest id.
 */
export const DEMO_MOBILE = '13800138000'
/**
 * Uses || so that an empty variable also falls back to the default.
 */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'

/** Same format as lib/passwords, synchronous for the seed. */
function hashSync(password: string): string {
  // The salt comes from randomBytes, not the seeded generator, so the stored hash differs on every
  // run even for the same password.
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`
}

/** A small seeded generator, so every run builds the same world. */
export function prng(seed: number) {
  // The state is one unsigned 32-bit number, shared through the closure by all four helpers, so
  // each draw affects the results of the ones after it.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift gives 0 to 2^32 - 1, and dividing by 2^32 keeps the result below 1, so
    // the floor in pick and int cannot run past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(2, 4) with a draw of 0.99 gives 2 + floor(2.97) = 4.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  // Shuffles a copy from the end and takes the first n, so no position is taken twice and the
  // source list is untouched. It uses length - 1 draws whatever n is, and returns the whole list
  // when n exceeds its length.
  const sample = <T>(list: readonly T[], n: number) => {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j], copy[i]]
    }
    return copy.slice(0, n)
  }
  return { next, int, pick, sample }
}

const DAY = 24 * 3600 * 1000

/** Size of the demo world near the default position: the NEAR_PLAYMATES setting, default 64. */
export function nearPlaymates(env: Record<string, string | undefined> = process.env): number {
  // Unset gives NaN and an empty string gives 0; both fail the test and yield 64, as do fractions
  // and negative numbers.
  const n = Number(env.NEAR_PLAYMATES)
  return Number.isInteger(n) && n > 0 ? n : 64
}

/** The deterministic demo world. */
export async function seed(db: Queryable, opts: SeedOptions = {}): Promise<void> {
  // A draw added, removed or moved anywhere below changes all the values drawn after it.
  const rnd = prng(20240611)
  const now = Date.now()
  // ?? keeps an explicit 0, which leaves that cluster empty.
  const nearCount = opts.nearCount ?? nearPlaymates()
  const cityCount = opts.cityCount ?? 24

  await inTx(db, async (trx) => {
    // The messages and feedback below name user_id 1 literally, so this must be the row that
    // receives id 1.
    await trx
      .insertInto('users')
      .values({
        mobile: DEMO_MOBILE,
        password_hash: hashSync(DEMO_PASSWORD),
        user_nickname: '演示用户',
        avatar: demoImageUrl('avatar', 'u1', '演示'),
        gender: 1,
        birthday: '1995-06-18',
        created_at: now - 90 * DAY,
      })
      .execute()
    // Ids are set by hand as position + 1, so that the later draw from 1 to GRADES.length hits an
    // existing grade.
    for (const [i, name] of GRADES.entries()) {
      await trx
        .insertInto('grades')
        .values({ id: i + 1, name, image: demoImageUrl('grade', `g${i + 1}`, name) })
        .execute()
    }
    for (const [i, name] of LABELS.entries())
      await trx
        .insertInto('labels')
        .values({ id: i + 1, name, sort: i })
        .execute()

    const names = new Set<string>()
    // Remembers the last number given to each name, so the search for a free one need not restart
    // at 2.
    const numbered = new Map<string, number>()
    // about two thousand names can be drawn; once draws keep landing on taken ones, a number tells the next apart
    const uniqueName = () => {
      // A taken name is redrawn until the 40th try; from then on the first taken name drawn gets a
      // number. The first such repeat of a name becomes name2, the next name3.
      for (let tries = 1; ; tries++) {
        const name = rnd.pick(NAME_HEADS) + rnd.pick(NAME_TAILS) + (rnd.next() < 0.3 ? rnd.pick(['酱', '呀', '儿', '子']) : '')
        // Skips names whose first two characters are the same.
        if (name[0] === name[1]) continue
        if (!names.has(name)) {
          names.add(name)
          return name
        }
        if (tries < 40) continue
        let n = (numbered.get(name) ?? 1) + 1
        while (names.has(`${name}${n}`)) n++
        numbered.set(name, n)
        names.add(`${name}${n}`)
        return `${name}${n}`
      }
    }

    // Ids run on from one cluster to the next, so with 64 and 24 the first holds 1 to 64 and the
    // second 65 to 88. seedOrders goes by lowest playmate id and so meets the first cluster first.
    const clusters = [
      { count: nearCount, lat: 34, lng: 134, spread: 0.35, city: '香川县·德岛县', address: '四国' },
      { count: cityCount, lat: 30.27, lng: 120.15, spread: 0.08, city: '杭州市', address: '浙江省杭州市' },
    ]
    // The array passed to playmates.add has to follow this column order exactly, as values are
    // matched by position.
    const playmates = batchInsert(trx, 'playmates', [
      'id',
      'nickname',
      'avatar',
      'gender',
      'age',
      'height',
      'weight',
      'grade_id',
      'label_arr',
      'photo',
      'video',
      'video_image',
      'introduce',
      'lat',
      'lng',
      'city',
      'address',
      'score',
      'connect_status',
      'status',
      'created_at',
    ])
    const pmLabels: unknown[][] = []
    const projectRows: unknown[][] = []
    const commentRows: unknown[][] = []
    // Counted here and not by the database, so labels, projects and comments can refer to a
    // playmate before its batch is written.
    let id = 0
    for (const c of clusters) {
      for (let k = 0; k < c.count; k++) {
        id++
        const nickname = uniqueName()
        const male = rnd.next() < 0.2
        const labels = rnd.sample(
          LABELS.map((name, i) => ({ id: i + 1, name })),
          rnd.int(2, 4),
        )
        const photos = Array.from({ length: rnd.int(2, 4) }, (_, i) => demoImageUrl('photo', `p${id}-${i + 1}`, nickname))
        // the first playmate of each cluster sits right at the centre, so "nearest first" has a clear head
        const r = k === 0 ? 0.002 : c.spread * Math.sqrt(rnd.next())
        // The square root in the radius offsets the larger area of the outer rings, so points
        // spread evenly over the disc instead of crowding the centre.
        const angle = rnd.next() * 2 * Math.PI
        // The fields draw in the order written, so reordering them changes the data. Playmates 1
        // and 9 get the first clip, 5 the second, and 2 to 4 none.
        const pm = {
          gender: male ? 1 : 2,
          age: rnd.int(18, 32),
          height: male ? rnd.int(170, 186) : rnd.int(155, 172),
          weight: male ? rnd.int(58, 80) : rnd.int(42, 58),
          grade_id: rnd.next() < 0.9 ? rnd.int(1, GRADES.length) : null,
          // every fourth playmate has a short clip, shipped with the client's static files
          video: id % 4 === 1 ? `/static/demo/demo-${id % 8 === 1 ? 1 : 2}.mp4` : '',
          video_image: id % 4 === 1 ? `/static/demo/demo-${id % 8 === 1 ? 1 : 2}.jpg` : '',
          introduce: rnd.pick(INTRODUCES),
          lat: +(c.lat + r * Math.sin(angle)).toFixed(6),
          lng: +(c.lng + r * Math.cos(angle)).toFixed(6),
          score: (4.5 + rnd.int(0, 5) / 10).toFixed(1),
          connect_status: rnd.next() < 0.9 ? 1 : 0,
          created_at: now - rnd.int(10, 400) * DAY,
        }
        // a playmate's labels, projects and comments go in after it: their batches are written after its own
        await playmates.add([
          id,
          nickname,
          demoImageUrl('avatar', `p${id}`, nickname),
          pm.gender,
          pm.age,
          pm.height,
          pm.weight,
          pm.grade_id,
          JSON.stringify(labels),
          JSON.stringify(photos),
          pm.video,
          pm.video_image,
          pm.introduce,
          pm.lat,
          pm.lng,
          c.city,
          c.address,
          pm.score,
          pm.connect_status,
          1,
          pm.created_at,
        ])
        for (const l of labels) pmLabels.push([id, l.id])
        // The sampled items are distinct, and their shuffled position becomes the sort value.
        for (const [sort, { it, itemId }] of rnd
          .sample(
            ITEMS.map((it, i) => ({ it, itemId: i + 1 })),
            rnd.int(2, 4),
          )
          .entries()) {
          const [title, content, caption, duration, lo, hi] = it
          // Rounds to an even whole price: a draw of 55 becomes 56.00. An odd upper bound can
          // therefore be passed by 1.
          const price = (Math.round(rnd.int(lo, hi) / 2) * 2).toFixed(2)
          projectRows.push([id, itemId, title, content, demoImageUrl('project', `i${itemId}`, caption), duration, price, sort])
        }
        for (let j = rnd.int(0, 8); j > 0; j--) {
          const who = rnd.pick(REVIEWERS)
          const pics = rnd.next() < 0.3 ? [demoImageUrl('photo', `c${id}-${j}`, '好评')] : []
          const score = rnd.int(4, 5)
          const text = rnd.pick(COMMENTS)
          // Between 1 and 121 days ago, with the second draw varying the time of day.
          const at = now - rnd.int(1, 120) * DAY - rnd.int(0, DAY)
          // The avatar key is the reviewer's index, so the same name has the same picture under
          // all playmates.
          commentRows.push([id, who, demoImageUrl('avatar', `r${REVIEWERS.indexOf(who)}`, who), score, text, JSON.stringify(pics), at])
        }
      }
    }

    // Writes the last partly filled batch, so that the playmates are stored before the rows that
    // point to them.
    await playmates.flush()
    // The column names are checked against the table type, but the rows are untyped, so their
    // order must be kept in step by hand. Without the final flush the remaining rows would be
    // lost.
    const writeAll = async <T extends keyof Tables & string>(table: T, columns: ReadonlyArray<keyof Tables[T] & string>, rows: unknown[][]) => {
      const batch = batchInsert(trx, table, columns)
      for (const row of rows) await batch.add(row)
      await batch.flush()
    }
    await writeAll('playmate_labels', ['playmate_id', 'label_id'], pmLabels)
    await writeAll('projects', ['playmate_id', 'item_id', 'title', 'content', 'image', 'duration', 'price', 'sort'], projectRows)
    await writeAll('playmate_comments', ['playmate_id', 'nickname', 'avatar', 'score', 'content', 'images', 'created_at'], commentRows)

    for (const [i, [title, href]] of BANNERS.entries()) {
      await trx
        .insertInto('banners')
        .values({ title, image: demoImageUrl('banner', `b${i + 1}`, title), href, sort: i })
        .execute()
    }
    // Notices date back 1, 4, 7 days and so on, and those at even positions carry an image, so
    // both layouts appear.
    for (const [i, [title, summary]] of NOTICES.entries()) {
      const content = `<p>${summary}</p><p>感谢您对 Corvano 的支持！</p>`
      const image = i % 2 === 0 ? demoImageUrl('article', `n${i + 1}`, title) : ''
      await trx
        .insertInto('messages')
        .values({ title, summary, content, image, created_at: now - (i * 3 + 1) * DAY })
        .execute()
    }
    // Each tuple is title, content, read flag and time; one message is read and one unread.
    const welcome: Array<[string, string, number, number]> = [
      ['欢迎来到 Corvano', '完成下单后，订单的每一步进展都会在这里通知你。', 1, now - 30 * DAY],
      ['新人福利已到账', '首单立减活动进行中，快去挑选心仪的陪玩师吧。', 0, now - 2 * DAY],
    ]
    for (const [title, content, read, at] of welcome) {
      await trx.insertInto('order_messages').values({ user_id: 1, order_id: null, title, content, is_read: read, created_at: at }).execute()
    }
    for (const [type, title, content] of ARTICLES) {
      await trx
        .insertInto('articles')
        .values({ type, title, content, created_at: now - 100 * DAY })
        .execute()
    }
    for (const [i, name] of FEEDBACK_TYPES.entries())
      await trx
        .insertInto('feedback_types')
        .values({ id: i + 1, name })
        .execute()
    await trx
      .insertInto('feedbacks')
      .values([
        {
          user_id: 1,
          type_name: '产品建议',
          content: '希望可以增加按价格排序的功能，方便挑选。',
          images: '[]',
          reply: '感谢您的建议，我们已记录，会在后续版本中考虑加入。',
          reply_at: now - 5 * DAY,
          created_at: now - 7 * DAY,
        },
        { user_id: 1, type_name: '功能异常', content: '订单详情页偶尔加载较慢。', images: '[]', reply: '', reply_at: null, created_at: now - 1 * DAY },
      ])
      .execute()
    for (const name of ['不想用了', '换了新手机号', '担心隐私安全', '其他原因']) await trx.insertInto('cancel_types').values({ name }).execute()
  })
  // Runs after the transaction above has finished and is given db, not trx. It takes its own
  // reading of the clock.
  await seedOrders(db)
}
