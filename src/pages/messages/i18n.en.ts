// English texts of the message pages. Loaded only when the app starts in English.
export default {
  消息不存在: 'This message does not exist',
  公告详情: 'Announcement',
  暂无消息: 'No messages',
  订单消息: 'Order message',
}
