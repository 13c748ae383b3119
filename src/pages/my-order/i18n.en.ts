// English texts of these pages.
// Loaded only when the app starts in English.
export default {
  立即支付: 'Pay now',
}
