import type { Component } from 'vue'

// Lazy: every page becomes its own chunk. The parts that pages share are no pages of their own.
// The tab pages are loaded by the registry itself; this table (a file list with each page's
// preloads) is fetched on the first navigation beyond them, so the first screen does not carry it.
export const pageFiles = import.meta.glob<Component>(['../../pages/**/*.vue', '!**/parts/**', '!../../pages/tabs/**'], {
  import: 'default',
})
