// English texts of the page pages. Loaded only when the app starts in English.
export default {
  详情: 'Details',
}
