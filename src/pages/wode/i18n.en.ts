// English texts of the personal-centre and address-book pages beyond the core table.
// Loaded only when the app starts in English.
export default {
  提示: 'Notice',
  新增地址: 'New address',
  联系人: 'Contact',
  点击选择地址: 'Tap to choose a place',
  详细地址: 'Detailed address',
  保存: 'Save',
  头像: 'Avatar',
  请输入昵称: 'Please enter a nickname',
  拍照: 'Take a photo',
  从手机相册选择: 'Choose from the album',
  取消: 'Cancel',
  温馨提示: 'Notice',
  请选择一张图片: 'Please choose a picture',
}
