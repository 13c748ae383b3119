// Address book texts beyond the core table.
export default {
  zh: {},
  en: {
    提示: 'Notice',
    新增地址: 'New address',
    联系人: 'Contact',
    点击选择地址: 'Tap to choose a place',
    详细地址: 'Detailed address',
    保存: 'Save',
  },
}
