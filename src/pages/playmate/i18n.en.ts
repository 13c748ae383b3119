// English texts of the playmate pages. Loaded only when the app starts in English.
export default {
  个人简介: 'About me',
  搭子标签: 'Tags',
  播放视频: 'Play video',
  暂无服务项目: 'No services yet',
  暂无组局: 'No services yet',
  服务项目: 'Services',
  查看照片: 'View photo ',
  确定选择: 'Confirm',
  陪玩师不存在或已下线: 'The playmate does not exist or is offline',
  选择项目: 'Choose a service',
  请选择心动组局: 'Please choose a service',
}
