import { mergeApiTables, type ApiTable } from './merge-api'
import type account from '../../../pages/account/api'
import type article from '../../../pages/content/article/api'
import type messages from '../../../pages/messages/api'
import type orders from '../../../pages/orders/api'
import type personal from '../../../pages/personal/api'
import type playmate from '../../../pages/playmate/api'
import type search from '../../../pages/search/api'
import type settings from '../../../pages/settings/api'
import type tabs from '../../../pages/tabs/api'
import type { Answers as AccountAnswers } from '../../../pages/account/api'
import type { Answers as ArticleAnswers } from '../../../pages/content/article/api'
import type { Answers as MessageAnswers } from '../../../pages/messages/api'
import type { Answers as OrderAnswers } from '../../../pages/orders/api'
import type { Answers as PersonalAnswers } from '../../../pages/personal/api'
import type { Answers as PlaymateAnswers } from '../../../pages/playmate/api'
import type { Answers as SettingAnswers } from '../../../pages/settings/api'
import type { Answers as TabAnswers } from '../../../pages/tabs/api'

type Tables = typeof account & typeof article & typeof messages & typeof orders & typeof personal & typeof playmate & typeof search & typeof settings & typeof tabs

/** Every endpoint name of the api.ts tables; a misspelt name is a type error. */
export type ApiName = keyof Tables

/** What each endpoint's `data` holds on `code` 1, as far as the areas read it. */
export type ApiAnswers = AccountAnswers & ArticleAnswers & MessageAnswers & OrderAnswers & PersonalAnswers & PlaymateAnswers & SettingAnswers & TabAnswers

/** The `data` of an endpoint's answer; `unknown` until its area declares the fields it reads. */
export type ApiAnswer<K extends ApiName> = K extends keyof ApiAnswers ? ApiAnswers[K] : unknown

declare const endpoint: unique symbol
/** An endpoint path that still knows its name, so the answer it brings is typed. */
export type ApiPath<K extends ApiName = ApiName> = string & { readonly [endpoint]: K }

const modules = import.meta.glob<{ default: ApiTable }>('../../../pages/**/api.ts', { eager: true })

/** Endpoint name -> path, the merge of every page folder's api.ts. */
export const apiUrls = Object.freeze(mergeApiTables(Object.fromEntries(Object.entries(modules).map(([file, m]) => [file.replace(/\/api\.ts$/, ''), m.default])))) as {
  readonly [K in ApiName]: ApiPath<K>
}

export function isApiName(name: unknown): name is ApiName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(apiUrls, name)
}
