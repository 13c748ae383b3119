/**
 * Request paths under `/v1/`, looked up by endpoint name.
 */
export default {
  postPlaymateInfo: '/v1/68244cd477b97',
  postCommentList: '/v1/6827122961e56',
  getAddressByLocation: '/v1/6838394d72f28',
}
