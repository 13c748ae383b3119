// English texts of the webview pages. Loaded only when the app starts in English.
export default {
  暂无内容: 'Nothing here yet',
}
