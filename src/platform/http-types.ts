// The request and answer records of the HTTP facility, apart from it, so that the early call's hand-over needs nothing from it.

export type Fields = Record<string, unknown>

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header?: Record<string, string>
  /** Sent in the query string for GET and form-encoded in the body for POST. */
  data?: Fields
  timeout?: number
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Fields
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the text when it is not JSON. */
  data: unknown
}

/** A network failure as the platform describes it. */
export interface NetworkFailure {
  errMsg: string
}
