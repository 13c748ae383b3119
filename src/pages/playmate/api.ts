/*
 * Holds the request paths of the playmate pages and the shapes of their answers, with Answers
 * keyed by the same names as the paths.
 */
import type { PagePayload, Playmate, Project } from '../../core/ground/types'

export default {
  postPlaymateInfo: '/v1/68244cd477b97',
  postCommentList: '/v1/6827122961e56',
  getAddressByLocation: '/v1/6838394d72f28',
}

export interface PlaymateDetail extends Playmate {
  items?: Project[]
  video?: string
  introduce?: string
}

export interface PlaymateReview {
  user_avatar?: string
  user_nickname?: string
  level?: number | string
  update_time?: string
  content?: string
  images?: string[]
}

export interface Answers {
  /**
   * The detail can be null, so check it before reading a field.
   */
  postPlaymateInfo: PlaymateDetail | null
  postCommentList: PagePayload<PlaymateReview>
}
