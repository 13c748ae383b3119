/**
 * Pairs language codes with their page texts; `zh` adds none.
 */
export default {
  zh: {},
  en: {
    立即支付: 'Pay now',
  },
}
