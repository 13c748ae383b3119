// The widget library's popup with its styles: loaded when a panel first opens.
export { Popup } from 'vant'
import 'vant/es/popup/style'
