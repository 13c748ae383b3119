import type Database from 'better-sqlite3'
import { randomBytes, scryptSync } from 'node:crypto'
import { demoImageUrl } from '../lib/demo-images'
import { seedOrders } from './seed-orders'
import {
  ARTICLES,
  BANNERS,
  COMMENTS,
  FEEDBACK_TYPES,
  GRADES,
  INTRODUCES,
  ITEMS,
  LABELS,
  NAME_HEADS,
  NAME_TAILS,
  NOTICES,
  REVIEWERS,
} from './seed-data'

export interface SeedOptions {
  dataDir?: string
  /** Playmates around the client's default position (default: the NEAR_PLAYMATES setting). */
  nearCount?: number
  /** Playmates around Hangzhou (default 24). */
  cityCount?: number
}

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'

/** Same format as lib/passwords, synchronous for the seed. */
function hashSync(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`
}

/** A small seeded generator, so every run builds the same world. */
export function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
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
  const n = Number(env.NEAR_PLAYMATES)
  return Number.isInteger(n) && n > 0 ? n : 64
}

/** The deterministic demo world. */
export function seed(db: Database.Database, opts: SeedOptions = {}): void {
  const rnd = prng(20240611)
  const now = Date.now()
  const nearCount = opts.nearCount ?? nearPlaymates()
  const cityCount = opts.cityCount ?? 24

  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (mobile, password_hash, user_nickname, avatar, gender, birthday, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(DEMO_MOBILE, hashSync(DEMO_PASSWORD), '演示用户', demoImageUrl('avatar', 'u1', '演示'), 1, '1995-06-18', now - 90 * DAY)

    const grade = db.prepare('INSERT INTO grades (id, name, image) VALUES (?, ?, ?)')
    GRADES.forEach((name, i) => grade.run(i + 1, name, demoImageUrl('grade', `g${i + 1}`, name)))

    const label = db.prepare('INSERT INTO labels (id, name, sort) VALUES (?, ?, ?)')
    LABELS.forEach((name, i) => label.run(i + 1, name, i))

    const insertPm = db.prepare(
      `INSERT INTO playmates (id, nickname, avatar, gender, age, height, weight, grade_id, label_arr, photo, video, video_image,
         introduce, lat, lng, city, address, score, connect_status, status, created_at)
       VALUES (@id, @nickname, @avatar, @gender, @age, @height, @weight, @grade_id, @label_arr, @photo, @video, @video_image,
         @introduce, @lat, @lng, @city, @address, @score, @connect_status, 1, @created_at)`,
    )
    const pmLabel = db.prepare('INSERT INTO playmate_labels (playmate_id, label_id) VALUES (?, ?)')
    const project = db.prepare(
      'INSERT INTO projects (playmate_id, item_id, title, content, image, duration, price, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const comment = db.prepare(
      'INSERT INTO playmate_comments (playmate_id, nickname, avatar, score, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )

    const names = new Set<string>()
    const uniqueName = () => {
      for (;;) {
        const name = rnd.pick(NAME_HEADS) + rnd.pick(NAME_TAILS) + (rnd.next() < 0.3 ? rnd.pick(['酱', '呀', '儿', '子']) : '')
        if (!names.has(name) && name[0] !== name[1]) {
          names.add(name)
          return name
        }
      }
    }

    const clusters = [
      { count: nearCount, lat: 34, lng: 134, spread: 0.35, city: '香川县·德岛县', address: '四国' },
      { count: cityCount, lat: 30.27, lng: 120.15, spread: 0.08, city: '杭州市', address: '浙江省杭州市' },
    ]
    let id = 0
    for (const c of clusters) {
      for (let k = 0; k < c.count; k++) {
        id++
        const nickname = uniqueName()
        const male = rnd.next() < 0.2
        const labels = rnd.sample(LABELS.map((name, i) => ({ id: i + 1, name })), rnd.int(2, 4))
        const photos = Array.from({ length: rnd.int(2, 4) }, (_, i) => demoImageUrl('photo', `p${id}-${i + 1}`, nickname))
        // the first playmate of each cluster sits right at the centre, so "nearest first" has a clear head
        const r = k === 0 ? 0.002 : c.spread * Math.sqrt(rnd.next())
        const angle = rnd.next() * 2 * Math.PI
        insertPm.run({
          id,
          nickname,
          avatar: demoImageUrl('avatar', `p${id}`, nickname),
          gender: male ? 1 : 2,
          age: rnd.int(18, 32),
          height: male ? rnd.int(170, 186) : rnd.int(155, 172),
          weight: male ? rnd.int(58, 80) : rnd.int(42, 58),
          grade_id: rnd.next() < 0.9 ? rnd.int(1, GRADES.length) : null,
          label_arr: JSON.stringify(labels),
          photo: JSON.stringify(photos),
          // every fourth playmate has a short clip, shipped with the client's static files
          video: id % 4 === 1 ? `/static/demo/demo-${id % 8 === 1 ? 1 : 2}.mp4` : '',
          video_image: id % 4 === 1 ? `/static/demo/demo-${id % 8 === 1 ? 1 : 2}.jpg` : '',
          introduce: rnd.pick(INTRODUCES),
          lat: +(c.lat + r * Math.sin(angle)).toFixed(6),
          lng: +(c.lng + r * Math.cos(angle)).toFixed(6),
          city: c.city,
          address: c.address,
          score: (4.5 + rnd.int(0, 5) / 10).toFixed(1),
          connect_status: rnd.next() < 0.9 ? 1 : 0,
          created_at: now - rnd.int(10, 400) * DAY,
        })
        for (const l of labels) pmLabel.run(id, l.id)
        rnd.sample(ITEMS.map((it, i) => ({ it, itemId: i + 1 })), rnd.int(2, 4)).forEach(({ it, itemId }, sort) => {
          const [title, content, caption, duration, lo, hi] = it
          const price = (Math.round(rnd.int(lo, hi) / 2) * 2).toFixed(2)
          project.run(id, itemId, title, content, demoImageUrl('project', `i${itemId}`, caption), duration, price, sort)
        })
        for (let j = rnd.int(0, 8); j > 0; j--) {
          const who = rnd.pick(REVIEWERS)
          const pics = rnd.next() < 0.3 ? [demoImageUrl('photo', `c${id}-${j}`, '好评')] : []
          comment.run(id, who, demoImageUrl('avatar', `r${REVIEWERS.indexOf(who)}`, who), rnd.int(4, 5), rnd.pick(COMMENTS), JSON.stringify(pics), now - rnd.int(1, 120) * DAY - rnd.int(0, DAY))
        }
      }
    }

    const banner = db.prepare('INSERT INTO banners (title, image, href, sort) VALUES (?, ?, ?, ?)')
    BANNERS.forEach(([title, href], i) => banner.run(title, demoImageUrl('banner', `b${i + 1}`, title), href, i))

    const notice = db.prepare('INSERT INTO messages (title, summary, content, image, created_at) VALUES (?, ?, ?, ?, ?)')
    NOTICES.forEach(([title, summary], i) =>
      notice.run(title, summary, `<p>${summary}</p><p>感谢您对 Corvano 的支持！</p>`, i % 2 === 0 ? demoImageUrl('article', `n${i + 1}`, title) : '', now - (i * 3 + 1) * DAY),
    )

    const orderMsg = db.prepare('INSERT INTO order_messages (user_id, order_id, title, content, is_read, created_at) VALUES (1, NULL, ?, ?, ?, ?)')
    orderMsg.run('欢迎来到 Corvano', '完成下单后，订单的每一步进展都会在这里通知你。', 1, now - 30 * DAY)
    orderMsg.run('新人福利已到账', '首单立减活动进行中，快去挑选心仪的陪玩师吧。', 0, now - 2 * DAY)

    const article = db.prepare('INSERT INTO articles (type, title, content, created_at) VALUES (?, ?, ?, ?)')
    for (const [type, title, content] of ARTICLES) article.run(type, title, content, now - 100 * DAY)

    const fbType = db.prepare('INSERT INTO feedback_types (id, name) VALUES (?, ?)')
    FEEDBACK_TYPES.forEach((name, i) => fbType.run(i + 1, name))
    db.prepare(
      `INSERT INTO feedbacks (user_id, type_name, content, images, reply, reply_at, created_at) VALUES
       (1, '产品建议', ?, '[]', ?, ?, ?), (1, '功能异常', ?, '[]', '', NULL, ?)`,
    ).run(
      '希望可以增加按价格排序的功能，方便挑选。',
      '感谢您的建议，我们已记录，会在后续版本中考虑加入。',
      now - 5 * DAY,
      now - 7 * DAY,
      '订单详情页偶尔加载较慢。',
      now - 1 * DAY,
    )

    const cancel = db.prepare('INSERT INTO cancel_types (name) VALUES (?)')
    for (const name of ['不想用了', '换了新手机号', '担心隐私安全', '其他原因']) cancel.run(name)
  })()
  seedOrders(db)
}
