// The widget library's notice bar with its styles: loaded when a bar first shows.
export { NoticeBar } from 'vant'
import 'vant/es/notice-bar/style'
