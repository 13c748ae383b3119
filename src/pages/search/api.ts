/**
 * Request paths of the search pages, keyed by endpoint name.
 */
export default {
  postPlaymatesList: '/v1/6824419e2589b',
  getAddressByLocation: '/v1/6838394d72f28',
}
