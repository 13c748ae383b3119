export default {
  pageIndex: '/v1/feda43fbdb45b',
}
