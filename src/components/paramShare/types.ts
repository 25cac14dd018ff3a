/** A result for the host: {code, msg}, with errType 1 for the failures of these dialogs. */
export interface ShareMessage {
  code: number
  msg: string
  errType?: number
  [extra: string]: unknown
}
