export type UploadKind = 'png' | 'jpg' | 'gif' | 'webp' | 'mp3'

function startsWith(buf: Buffer, bytes: number[], offset = 0): boolean {
  if (buf.length < offset + bytes.length) return false
  return bytes.every((b, i) => buf[offset + i] === b)
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** An MPEG audio layer III frame header (what the recorder writes when no ID3 tag leads). */
function isMp3Frame(buf: Buffer): boolean {
  if (buf.length < 4 || buf[0] !== 0xff || (buf[1] & 0xe0) !== 0xe0) return false
  const version = (buf[1] >> 3) & 0x03
  const layer = (buf[1] >> 1) & 0x03
  const bitrate = buf[2] >> 4
  const sampleRate = (buf[2] >> 2) & 0x03
  return version !== 0x01 && layer === 0x01 && bitrate !== 0x0f && bitrate !== 0 && sampleRate !== 0x03
}

/** Tells a file's kind by its first bytes; null for anything else. Pictures, and mp3 for voice messages. */
export function detectKind(buf: Buffer): UploadKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif'
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp'
  if (startsWith(buf, ascii('ID3')) || isMp3Frame(buf)) return 'mp3'
  return null
}
