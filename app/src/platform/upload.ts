// Multipart upload of one local file.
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

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'audio/mpeg': 'mp3',
}

function fileName(type: string): string {
  return `upload.${EXTENSIONS[type] ?? 'bin'}`
}

/** Rejects when there is no reply (network failure, time-out). */
export async function uploadFile(opts: UploadOptions): Promise<UploadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? 60000)
  try {
    const local = await fetch(opts.filePath, { signal: controller.signal })
    if (!local.ok) throw new Error(`cannot read ${opts.filePath}: ${local.status}`)
    const blob = await local.blob()
    const form = new FormData()
    for (const [key, value] of Object.entries(opts.formData ?? {})) form.append(key, value)
    form.append(opts.name, blob, fileName(blob.type))
    // no content-type header of our own: the multipart boundary comes with the body
    const headers: Record<string, string> = {}
    for (const [key, value] of Object.entries(opts.header ?? {})) {
      if (key.toLowerCase() !== 'content-type') headers[key] = value
    }
    const reply = await fetch(opts.url, { method: 'POST', body: form, headers, signal: controller.signal })
    return { statusCode: reply.status, data: await reply.text() }
  } finally {
    clearTimeout(timer)
  }
}
