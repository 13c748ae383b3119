export default {
  messageList: '/v1/89688a56ff2bd',
  postOrderMessageList: '/v1/0ef65afbd808e',
  postOrderMessageDetail: '/v1/a72041b46f890',
  postOperationGetArticleDetail: '/v1/a688c1c6aa7da',
}
