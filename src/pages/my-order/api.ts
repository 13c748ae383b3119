// Booking, payment and order endpoints.
export default {
  prePlayOrder: '/v1/682d2c1b42490',
  playOrderCreate: '/v1/68255e7a52a75',
  postGetConfig: '/v1/65571047446d4',
  postAddressList: '/v1/65489e972a761',
  postOrderDetail: '/v1/6825ce29e7a35',
  postWxOrderPay: '/v1/647fefdf51564',
  postAliOrderPay: '/v1/64803520af7e5',
  postOrderDynamic: '/v1/690b1c8ecd96a',
  cancelOrder: '/v1/682d9399a49c2',
  cancelOrderReason: '/v1/655482fe5f9d1',
  ordeAfterSaleApply: '/v1/682d93bf2e684',
  postUserEvaluate: '/v1/68270d84d406f',
  getUserInfo: '/v1/6486f3c53f10f',
  uploadimage: '/v1/64803624da6de',
  // The web payment bridge confirms a sandbox payment here.
  paySandboxConfirm: '/v1/b5fa379ccbcf7',
}
