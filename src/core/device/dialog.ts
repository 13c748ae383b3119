// The confirm dialog and the action sheet, fetched with the first one shown, so they stay out of the start-up chunk.
export { showDialog, closeDialog, ActionSheet } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
