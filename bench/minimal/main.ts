// The smallest Vue page doing the home list's job: fetch pages of playmates, one plain card each, more on scroll.
import { createApp, h, onMounted, ref, shallowRef } from 'vue'
import { apiUrls } from '@/core/ground/net/apiUrls'

type Row = { id: number; user_nickname: string; avatar: string }

createApp({
  setup() {
    // Replacing the array through concat is what triggers a redraw; a push into a shallowRef would
    // go unnoticed.
    const rows = shallowRef<Row[]>([])
    const busy = ref(false)
    let page = 1
    let done = false
    async function more() {
      // Scroll events keep firing while a fetch is in flight; without this guard the same page
      // would be fetched and appended twice.
      if (busy.value || done) return
      busy.value = true
      const res = await fetch('/api' + apiUrls.postPlaymatesList, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ page: String(page), limit: '10', lat: '34', lng: '134' }),
      })
      const data = (await res.json()).data
      rows.value = rows.value.concat(data.data)
      done = data.current_page >= data.last_page
      page++
      busy.value = false
    }
    const onScroll = (e: Event) => {
      const el = e.target as HTMLElement
      // Ten cards of 160 px make 1,600 px; in an 800 px window the next page loads once scrollTop
      // passes 400.
      if (el.scrollTop + el.clientHeight > el.scrollHeight - 400) void more()
    }
    // The first page has to be asked for here, since an empty list gives nothing to scroll.
    onMounted(more)
    return () =>
      h('div', { class: 'scroller', style: 'height:100vh;overflow-y:auto', onScroll }, [
        rows.value.map((r) =>
          h('div', { key: r.id, class: 'mi', style: 'height:160px;display:flex;gap:8px' }, [h('img', { src: r.avatar, width: 60, height: 60, loading: 'lazy' }), h('span', r.user_nickname)]),
        ),
      ])
  },
}).mount('#app')
