// Texts of the personal-centre pages that go through the translator.
export default {
  en: {
    头像: 'Avatar',
    请输入昵称: 'Please enter a nickname',
    拍照: 'Take a photo',
    从手机相册选择: 'Choose from the album',
    取消: 'Cancel',
    温馨提示: 'Notice',
    请选择一张图片: 'Please choose a picture',
  },
}
