// What a domain module answers besides its records: a refusal the user can act on, a page of a list.

/**
 * A refusal of the request for a reason the user can act on: the central error handler answers it as `fail(message)`,
 * with HTTP 200, or with `status` for a refusal of the transport itself (a body too large).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

/** The paged list shape the client's pager reads. */
export interface Page<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

export function pageOf<T>(rows: T[], total: number, page: number, perPage: number): Page<T> {
  return { data: rows, total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)) }
}
