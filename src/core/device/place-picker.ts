// The place picker with the widgets it draws: fetched the first time a place is picked, not at start.
import { h } from 'vue'
import { Popup, Search, Loading } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/search/style'
import 'vant/es/loading/style'
import PlacePicker from './PlacePicker.vue'
import { mountTemporary } from './ui'
import type { Place } from './place'

export function openPlacePicker(near: { latitude: number; longitude: number } | undefined, onPick: (place: Place) => void, onCancel: () => void) {
  return mountTemporary(() => h(PlacePicker, { near, onPick, onCancel }), [Popup, Search, Loading])
}
