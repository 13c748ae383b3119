import { markRaw } from 'vue'
import * as core from './locales'
import type { TranslationTable } from './globals'

type FolderTables = { zh?: Record<string, string>; en?: Record<string, string>; [lang: string]: Record<string, string> | undefined }

const folderModules = import.meta.glob<{ default: FolderTables }>('../../pages/**/i18n.ts', { eager: true })
// A language other than Chinese comes with its own chunks, fetched only when the app starts in it.
const languageModules = import.meta.glob<{ default: Record<string, string> }>(['./locales.*.ts', '../../pages/**/i18n.*.ts', '!**/*.test.ts'])

const coreTables: Record<string, Record<string, string>> = { zh: core.zh }
/** The loaded languages' tables, by the folder file they belong to. */
const loadedFolders: Record<string, FolderTables> = {}

const LANGUAGE_FILE = /^(.*)\.([A-Za-z-]+)\.ts$/
const languageFiles = (lang: string) => Object.keys(languageModules).filter((file) => LANGUAGE_FILE.exec(file)?.[2] === lang)

/** Fetches a language's tables; afterwards the translator can speak it. */
export async function loadLanguage(lang: string): Promise<void> {
  const files = languageFiles(lang)
  const tables = await Promise.all(files.map((file) => languageModules[file]()))
  files.forEach((file, i) => {
    const base = LANGUAGE_FILE.exec(file)![1]
    if (base === './locales') coreTables[lang] = tables[i].default
    else (loadedFolders[`${base}.ts`] ??= {})[lang] = tables[i].default
  })
}

/** One language's table: the core entries, then each page folder's in ascending folder order. */
export function mergeLanguage(lang: string, folders: Record<string, FolderTables> = byFolder()): Record<string, string> {
  const merged: Record<string, string> = { ...coreTables[lang] }
  for (const folder of Object.keys(folders).sort()) Object.assign(merged, folders[folder][lang])
  return merged
}

function byFolder(): Record<string, FolderTables> {
  const folders: Record<string, FolderTables> = Object.fromEntries(Object.entries(folderModules).map(([file, m]) => [file, { ...m.default }]))
  for (const [file, tables] of Object.entries(loadedFolders)) folders[file] = { ...folders[file], ...tables }
  return folders
}

// Keys the runtime itself probes (Vue's internal marks, promise and object protocol) are not texts.
function isProbe(key: string | symbol): boolean {
  return typeof key !== 'string' || key.startsWith('__v_') || key === 'then' || key in Object.prototype
}

/** A table that reads a missing key as the key itself. */
export function lookupTable(entries: Record<string, string>): TranslationTable {
  return markRaw(
    new Proxy(entries, {
      get: (target, key) => (isProbe(key) && !Object.hasOwn(target, key) ? Reflect.get(target, key) : Object.hasOwn(target, key) ? target[key as string] : key),
    }),
  )
}

/** A language some table speaks; anything else (a stray stored value, "__proto__") is Chinese. */
export function knownLanguage(language: unknown, folders: Record<string, FolderTables> = byFolder()): string {
  if (typeof language !== 'string' || !language) return 'zh'
  const known = Object.hasOwn(coreTables, language) || Object.values(folders).some((f) => Object.hasOwn(f, language)) || languageFiles(language).length > 0
  return known ? language : 'zh'
}

export class Translator {
  readonly language: string
  readonly tables: Record<string, TranslationTable>

  constructor(language: string, folders?: Record<string, FolderTables>) {
    this.language = knownLanguage(language, folders)
    // Chinese is always held; another language is added on top and becomes current.
    this.tables = { zh: lookupTable(mergeLanguage('zh', folders)) }
    if (this.language !== 'zh') this.tables[this.language] = lookupTable(mergeLanguage(this.language, folders))
  }

  get table(): TranslationTable {
    return this.tables[this.language]
  }

  t(key: string): string {
    return this.table[key]
  }
}

let translator = new Translator('zh')

/** Creates the app's translator; the document language follows it. */
export function initI18n(language: string): Translator {
  translator = new Translator(language)
  if (typeof document !== 'undefined') document.documentElement.lang = htmlLang(translator.language)
  return translator
}

function htmlLang(language: string): string {
  return language === 'zh' ? 'zh-CN' : language === 'en' ? 'en' : language
}

export function currentLanguage(): string {
  return translator.language
}

export function t(key: string): string {
  return translator.t(key)
}

/** A text with named gaps ("共{n}小时"): translated by its key, then the gaps filled in. */
export function tf(key: string, values: object): string {
  const fields = values as Record<string, unknown>
  return t(key).replace(/\{(\w+)\}/g, (gap, name: string) => (name in fields ? String(fields[name] ?? '') : gap))
}

/** The current table; it always reads the translator in use. */
export const i18n: TranslationTable = markRaw(
  new Proxy({} as Record<string, string>, {
    get: (target, key) => (isProbe(key) ? Reflect.get(target, key) : translator.table[key as string]),
  }),
)
