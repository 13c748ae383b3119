// English texts of these pages.
// Loaded only when the app starts in English.
export default {
  搜索: 'Search',
  请输入关键词: 'Please enter a keyword',
  请输入关键词搜索: 'Enter a keyword to search',
  历史搜索: 'Search history',
}
