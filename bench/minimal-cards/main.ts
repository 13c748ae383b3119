// The minimal Vue + Vant page drawing the home tab's own card component from the same endpoint: the
// reference for what the framework and the cards cost without the app around them.
import { createApp, h, ref, shallowRef } from 'vue'
import { List } from 'vant'
import 'vant/es/list/style/index'
import MasterItem from '@/components/playmate-card/MasterItem.vue'
import { apiUrls } from '@/core/ground/net/apiUrls'
import type { Playmate } from '@/components/playmate-card/cards'

createApp({
  setup() {
    const rows = shallowRef<Playmate[]>([])
    const loading = ref(false)
    const finished = ref(false)
    let page = 1
    async function more() {
      loading.value = true
      const res = await fetch('/api' + apiUrls.postPlaymatesList, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ page: String(page), limit: '10', lat: '34', lng: '134', age: '18-40', height: '150-180', weight: '30-100', label: '' }),
      })
      const data = (await res.json()).data
      rows.value = rows.value.concat(data.data)
      finished.value = data.current_page >= data.last_page
      page++
      loading.value = false
    }
    return () =>
      h('div', { class: 'scroller', style: 'height:100vh;overflow-y:auto' }, [
        h(List, { loading: loading.value, finished: finished.value, offset: 400, 'onUpdate:loading': (v: boolean) => (loading.value = v), onLoad: more }, () =>
          rows.value.map((r) => h(MasterItem, { key: r.id, data: r, isPublish: 0 })),
        ),
      ])
  },
}).mount('#app')
