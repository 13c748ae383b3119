import type { ColumnType, Generated } from 'kysely'
import type { EventKind } from '../lib/events'

// Every table and column the migrations make, as data: the compiler's types are computed from it, and a test
// compares it with the migrated schema of the engine in use, so neither can move without the other.

/**
 * A column's kind: `int` (INTEGER, BIGINT on PostgreSQL: counts, cents, millisecond times), `float`, `text`, `bytes`;
 * `?` may be NULL, `=` has a default, `id` is a key the engine hands out.
 */
export type Kind = 'id' | `${Base}` | `${Base}?` | `${Base}=`
type Base = 'int' | 'float' | 'text' | 'bytes'

export const TABLES = {
  settings: { key: 'text', value: 'text' },
  users: {
    id: 'id',
    mobile: 'text',
    password_hash: 'text?',
    user_nickname: 'text=',
    avatar: 'text=',
    gender: 'int=',
    birthday: 'text=',
    pay_password_hash: 'text?',
    master_status: 'int=',
    status: 'int=',
    cancel_type_id: 'int?',
    cancel_reason: 'text?',
    created_at: 'int',
  },
  sessions: { token: 'text', user_id: 'int', created_at: 'int' },
  sms_codes: {
    id: 'id',
    mobile: 'text',
    type: 'int',
    salt: 'text',
    code_hash: 'text',
    created_at: 'int',
    expires_at: 'int',
    tries: 'int=',
    used: 'int=',
    verified_at: 'int?',
  },
  grades: { id: 'id', name: 'text', image: 'text=' },
  labels: { id: 'id', name: 'text', sort: 'int=' },
  playmates: {
    id: 'id',
    nickname: 'text',
    avatar: 'text=',
    gender: 'int=',
    age: 'int',
    height: 'int',
    weight: 'int',
    grade_id: 'int?',
    label_arr: 'text=',
    photo: 'text=',
    video: 'text=',
    video_image: 'text=',
    introduce: 'text=',
    lat: 'float',
    lng: 'float',
    city: 'text=',
    address: 'text=',
    score: 'text=',
    connect_status: 'int=',
    status: 'int=',
    created_at: 'int',
  },
  playmate_labels: { playmate_id: 'int', label_id: 'int' },
  // price is text per hour ('88.00'); orders hold cents
  projects: {
    id: 'id',
    playmate_id: 'int',
    item_id: 'int',
    title: 'text',
    content: 'text=',
    image: 'text=',
    duration: 'int=',
    price: 'text',
    sort: 'int=',
  },
  playmate_comments: {
    id: 'id',
    playmate_id: 'int',
    nickname: 'text',
    avatar: 'text=',
    score: 'int=',
    content: 'text',
    images: 'text=',
    created_at: 'int',
  },
  banners: { id: 'id', title: 'text=', image: 'text', href: 'text=', sort: 'int=' },
  messages: { id: 'id', user_id: 'int?', title: 'text', summary: 'text=', content: 'text=', image: 'text=', created_at: 'int' },
  order_messages: {
    id: 'id',
    user_id: 'int',
    order_id: 'int?',
    title: 'text',
    content: 'text=',
    is_read: 'int=',
    created_at: 'int',
  },
  articles: { id: 'id', type: 'int', title: 'text', content: 'text', created_at: 'int' },
  feedback_types: { id: 'id', name: 'text' },
  feedbacks: {
    id: 'id',
    user_id: 'int',
    type_name: 'text=',
    content: 'text',
    images: 'text=',
    mobile: 'text=',
    reply: 'text=',
    reply_at: 'int?',
    created_at: 'int',
  },
  cancel_types: { id: 'id', name: 'text' },
  applications: { id: 'id', user_id: 'int', kind: 'int', fields: 'text', status: 'int=', created_at: 'int' },
  uploads: { id: 'id', user_id: 'int?', path: 'text', mime: 'text', size: 'int', created_at: 'int' },
  addresses: {
    id: 'id',
    user_id: 'int',
    consignee: 'text',
    mobile: 'text',
    gender: 'int=',
    province_id: 'int=',
    city_id: 'int=',
    district_id: 'int=',
    street_id: 'int=',
    province_name: 'text=',
    city_name: 'text=',
    district_name: 'text=',
    street_name: 'text=',
    address: 'text',
    is_default: 'int=',
    lat: 'float?',
    lng: 'float?',
    created_at: 'int',
  },
  // the key is the playmate's own id, never one handed out
  playmate_users: { playmate_id: 'int', user_id: 'int' },
  cancel_reasons: { id: 'id', type: 'text', reason: 'text', sort: 'int=' },
  orders: {
    id: 'id',
    order_sn: 'text',
    user_id: 'int',
    playmate_id: 'int',
    item_id: 'int',
    item_name: 'text',
    item_price: 'int',
    address_id: 'int?',
    address_json: 'text',
    service_day: 'text',
    start_hour: 'int',
    time_num: 'int',
    service_money: 'int',
    fare: 'int',
    // km with two decimals, as text
    distance: 'text',
    total_money: 'int',
    reward_money: 'int=',
    status: 'int=',
    service_pay_type: 'text=',
    pay_deadline: 'int',
    cancel_reason_id: 'int?',
    created_at: 'int',
    paid_at: 'int?',
    accepted_at: 'int?',
    started_at: 'int?',
    completed_at: 'int?',
    closed_at: 'int?',
    comment_time: 'int?',
    sim_next_at: 'int?',
  },
  order_slots: { id: 'id', order_id: 'int', playmate_id: 'int', day: 'text', hour: 'int', released: 'int=' },
  order_dynamics: { id: 'id', order_id: 'int', name: 'text', images: 'text=', created_at: 'int' },
  order_reviews: {
    id: 'id',
    order_id: 'int',
    user_id: 'int',
    playmate_id: 'int',
    service_user_id: 'int?',
    level: 'int',
    content: 'text',
    images: 'text=',
    is_anonymous: 'int=',
    created_at: 'int',
  },
  after_sales: {
    id: 'id',
    order_id: 'int',
    user_id: 'int',
    kind: 'text',
    from_status: 'int',
    status: 'int=',
    reason_id: 'int?',
    remark: 'text=',
    images: 'text=',
    fare_voucher: 'text=',
    fare_money: 'int?',
    refuse_remark: 'text=',
    created_at: 'int',
  },
  payments: {
    id: 'id',
    trade_no: 'text',
    order_id: 'int',
    user_id: 'int',
    provider: 'text',
    kind: 'text',
    amount: 'int',
    status: 'int=',
    created_at: 'int',
    paid_at: 'int?',
  },
  attempts: { id: 'id', kind: 'text', key: 'text', at: 'int' },
  // one row, id 1, rewritten by the health check
  health_probe: { id: 'int', at: 'int' },
  events: { id: 'id', user_id: 'int', kind: 'text', order_id: 'int?', created_at: 'int' },
  events_purged: { one: 'int', through_id: 'int' },
  rate_counts: { key: 'text', window_start: 'int', count: 'int' },
  upload_files: { path: 'text', bytes: 'bytes' },
  // one row, moved by triggers on every change to what the home list filters on
  catalogue_version: { one: 'int', version: 'int' },
} as const satisfies Record<string, Record<string, Kind>>

/** Text columns the service only ever writes one of a few words into. */
interface Words {
  payments: { provider: 'wxpay' | 'alipay'; kind: 'order' | 'reward' }
  after_sales: { kind: 'cancel' | 'refund' }
  cancel_reasons: { type: 'cancel' | 'refund' }
  events: { kind: EventKind }
}

// both drivers read BIGINT as a number (engine.ts) and bytes as a Buffer; a write takes any byte array
type Value<B extends Base> = { int: number; float: number; text: string; bytes: ColumnType<Buffer, Buffer | Uint8Array, Buffer | Uint8Array> }[B]
type WordOf<T, C> = T extends keyof Words ? (C extends keyof Words[T] ? Words[T][C] : never) : never
type Typed<B extends Base, W> = B extends 'text' ? ([W] extends [never] ? string : W) : Value<B>

type Column<K, W> = K extends 'id'
  ? Generated<number>
  : K extends `${infer B extends Base}?`
    ? Typed<B, W> | null
    : K extends `${infer B extends Base}=`
      ? Generated<Typed<B, W>>
      : K extends Base
        ? Typed<K, W>
        : never

type Described = typeof TABLES

/** Kysely's database interface: every table with its columns. */
export type Tables = { -readonly [T in keyof Described]: { -readonly [C in keyof Described[T]]: Column<Described[T][C], WordOf<T, C>> } }
