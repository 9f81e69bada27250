// CONTRACT STUB — multipart upload of one local file.
export interface UploadOptions {
  url: string
  /** a local picture path as the picker hands it out (blob:, data: or http(s): address) */
  filePath: string
  /** form field name */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  /** @default 60000 */
  timeout?: number
}
export interface UploadResult {
  statusCode: number
  /** the reply body as text */
  data: string
}
/** Rejects when there is no reply (network failure, time-out). */
export function uploadFile(_opts: UploadOptions): Promise<UploadResult> { return Promise.reject(new Error('not implemented')) }
