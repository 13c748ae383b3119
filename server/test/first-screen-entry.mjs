// Stands in for the client's server build (dist-ssr/entry-server.js) in the service's tests: the same
// exports, a render that writes out what it was given, and a count of renders.
export const entryPath = '/pages/tabbars/shouye'
/**
 * One mutable object shared with whoever imports it: a test reads `count` and sets `fail` to make
 * the next render throw, and must reset it itself.
 */
export const renders = { count: 0, fail: false }
export const languageFor = (wanted) => (['zh', 'en', 'ja', 'fr'].includes(wanted) ? wanted : 'zh')

/**
 * The `path` values are the keys by which render finds its answers, so the two must change
 * together.
 */
export async function firstRequests() {
  return [
    { method: 'POST', name: 'postIosShelves', path: '/v1/6944b1d79ff48', fields: { type: 'android', port: 'user' } },
    { method: 'POST', name: 'postSwiperList', path: '/v1/64891d1cd09f2', fields: { type: 'index' } },
    { method: 'POST', name: 'postGetLableList', path: '/v1/682bfc1dc7fc9', fields: {} },
    {
      method: 'POST',
      name: 'postPlaymatesList',
      path: '/v1/6824419e2589b',
      fields: { age: '18-40', height: '150-180', weight: '30-100', label: '', lat: '34', lng: '134', page: 1, limit: 10 },
    },
  ]
}

export async function render(answers, lang) {
  // Counted before the failure check, so a render that throws is included.
  renders.count++
  if (renders.fail) throw new Error('render failed')
  // A missing list gives no cards rather than an error.
  const list = answers.find((a) => a.path === '/v1/6824419e2589b')
  const flag = answers.find((a) => a.path === '/v1/6944b1d79ff48')
  const cards = (list?.body.data.data ?? []).map((p) => `<div class="mi">${p.user_nickname}</div>`).join('')
  return { lang, htmlLang: lang === 'zh' ? 'zh-CN' : lang, html: `<div class="app-root" data-flag="${flag?.body.data}">${cards}</div>`, rootStyle: '--card-color:#1E1F24' }
}

export function embedFirstScreen(data) {
  // Escapes characters that could end a script element early, such as a nickname containing
  // '</script>'; JSON parsing restores them unchanged.
  return JSON.stringify(data).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}
