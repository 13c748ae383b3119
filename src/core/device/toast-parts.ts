// The widget library's toast with its styles: loaded on the first toast or spinner, as the first
// screen shows neither.
export { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
