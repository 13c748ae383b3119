// The widget library's top notice with its styles: loaded on the first notice, as the first screen
// shows none.
export { showNotify, closeNotify } from 'vant'
import 'vant/es/notify/style'
