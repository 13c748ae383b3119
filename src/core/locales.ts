// Core translation tables. Page folders add their own in src/pages/<area>/i18n.ts.

export const zh: Record<string, string> = {
  设置默认地址: '设为默认地址',
}

/**
 * Keys are the Chinese source texts and must match them character for character, punctuation
 * included: '上传失败,请检查网络设置' has an ASCII comma, while '登录失效，请重新登录' has a full-width one. An entry
 * whose value equals its key shows the Chinese text on purpose. The two verification code entries
 * are fragments: the trailing space in 'The code is ' and the leading comma in ', please check it'
 * leave room for a code between them, as in "The code is 1234, please check it", so trimming
 * either would spoil the sentence.
 */
export const en: Record<string, string> = {
  // address book
  默认地址: 'Default address',
  设为默认: 'Set as default',
  删除: 'Delete',
  编辑: 'Editor',
  默认: 'Default',
  请先添加地址吧: 'Please add the address first',
  添加地址: 'Add address',
  编辑地址: 'Edit address',
  '确定删除该地址?': 'Confirm to delete the address?',
  请输入: 'Please enter',
  邮政编码: 'Postal code',
  联系电话: 'Mobile',
  提交: 'Submit',
  请输入收货人姓名: 'Please enter your name',
  请输入门牌号码和街道名称: 'Please enter the house number and street name',
  请输入电话: 'Please enter phone number',
  地址管理: 'Address management',
  // these stay Chinese in English
  收货人: '收货人',
  设置默认地址: '设置默认地址',
  所在地区: '所在地区',
  '请输入详细地址：如道路、门牌号、小区、楼栋号等': '请输入详细地址：如道路、门牌号、小区、楼栋号等',
  详细地址不能为空: '详细地址不能为空',
  地区不能为空: '地区不能为空',
  手机号格式不正确: '手机号格式不正确',
  保存成功: '保存成功',
  // feedback
  意见反馈: 'Feedback',
  // network failures
  '请求错误(400)': 'Bad request (400)',
  '未授权，请重新登录(401)': 'Unauthorised, please sign in again (401)',
  '拒绝访问(403)': 'Access denied (403)',
  '请求出错(404)': 'Not found (404)',
  '请求超时(408)': 'Request timed out (408)',
  '服务器错误(500)': 'Server error (500)',
  '服务未实现(501)': 'Not implemented (501)',
  '网络错误(502)': 'Network error (502)',
  '服务不可用(503)': 'Service unavailable (503)',
  '网络超时(504)': 'Network timed out (504)',
  'HTTP版本不受支持(505)': 'HTTP version not supported (505)',
  '服务器错误!': 'Server error!',
  登录失效: 'Session expired',
  '登录失效，请重新登录': 'Session expired, please sign in again',
  '服务器太拥挤了~请您稍后重试': 'The server is busy, please try again later',
  验证码为: 'The code is ',
  请注意查收: ', please check it',
  // picture uploads
  '上传失败,请检查网络设置': 'Upload failed, please check the network settings',
  添加图片: 'Add picture',
}
