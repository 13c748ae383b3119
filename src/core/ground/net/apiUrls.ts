import { mergeApiTables, type ApiTable } from './merge-api'
import type loginpage from '../../../pages/loginpage/api'
import type myOrder from '../../../pages/my-order/api'
import type page from '../../../pages/page/api'
import type shezhi from '../../../pages/shezhi/api'
import type sousuo from '../../../pages/sousuo/api'
import type tabbars from '../../../pages/tabbars/api'
import type technician from '../../../pages/technician/api'
import type wode from '../../../pages/wode/api'
import type xiaoxi from '../../../pages/xiaoxi/api'
import type { Answers as LoginAnswers } from '../../../pages/loginpage/api'
import type { Answers as OrderAnswers } from '../../../pages/my-order/api'
import type { Answers as PageAnswers } from '../../../pages/page/api'
import type { Answers as SettingAnswers } from '../../../pages/shezhi/api'
import type { Answers as TabAnswers } from '../../../pages/tabbars/api'
import type { Answers as TechnicianAnswers } from '../../../pages/technician/api'
import type { Answers as WodeAnswers } from '../../../pages/wode/api'
import type { Answers as XiaoxiAnswers } from '../../../pages/xiaoxi/api'

type Tables = typeof loginpage &
  typeof myOrder &
  typeof page &
  typeof shezhi &
  typeof sousuo &
  typeof tabbars &
  typeof technician &
  typeof wode &
  typeof xiaoxi

/** Every endpoint name of the api.ts tables; a misspelt name is a type error. */
export type ApiName = keyof Tables

/** What each endpoint's `data` holds on `code` 1, as far as the areas read it. */
export type ApiAnswers = LoginAnswers & OrderAnswers & PageAnswers & SettingAnswers & TabAnswers & TechnicianAnswers & WodeAnswers & XiaoxiAnswers

/** The `data` of an endpoint's answer; `unknown` until its area declares the fields it reads. */
export type ApiAnswer<K extends ApiName> = K extends keyof ApiAnswers ? ApiAnswers[K] : unknown

declare const endpoint: unique symbol
/** An endpoint path that still knows its name, so the answer it brings is typed. */
export type ApiPath<K extends ApiName = ApiName> = string & { readonly [endpoint]: K }

const modules = import.meta.glob<{ default: ApiTable }>('../../../pages/**/api.ts', { eager: true })

/** Endpoint name -> path, the merge of every page folder's api.ts. */
export const apiUrls = Object.freeze(
  mergeApiTables(
    Object.fromEntries(Object.entries(modules).map(([file, m]) => [file.replace(/\/api\.ts$/, ''), m.default])),
  ),
) as { readonly [K in ApiName]: ApiPath<K> }

export function isApiName(name: unknown): name is ApiName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(apiUrls, name)
}
