// English texts of these pages.
// Loaded only when the app starts in English.
export default {
  搜索: 'Search',
  请输入关键词: 'Please enter a keyword',
  请输入关键词搜索: 'Enter a keyword to search',
  历史搜索: 'Search history',
  // texts the pages draw
  暂无搜索记录: 'No search history',
  清空历史记录: 'Clear history',
  请输入搜索关键词: 'Enter a keyword',
  确定删除历史记录吗: 'Delete the search history?',
  已清空历史记录: 'History cleared',
}
