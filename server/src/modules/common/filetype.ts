export type UploadKind = 'png' | 'jpg' | 'gif' | 'webp' | 'mp3'

function startsWith(buf: Buffer, bytes: number[], offset = 0): boolean {
  if (buf.length < offset + bytes.length) return false
  return bytes.every((b, i) => buf[offset + i] === b)
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

// Layer III bit rates (kbit/s) by index, for MPEG-1 and for MPEG-2/2.5; index 0 (free) and 15 are refused.
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
// Sample rates by version bits (3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5) and index.
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** The length of the MPEG audio layer III frame whose header starts at `at`; null when none starts there. */
export function mp3FrameLength(buf: Buffer, at = 0): number | null {
  if (buf.length < at + 4 || buf[at] !== 0xff || (buf[at + 1] & 0xe0) !== 0xe0) return null
  const version = (buf[at + 1] >> 3) & 0x03
  const layer = (buf[at + 1] >> 1) & 0x03
  const rateIndex = buf[at + 2] >> 4
  const sampleIndex = (buf[at + 2] >> 2) & 0x03
  const padding = (buf[at + 2] >> 1) & 0x01
  if (version === 0x01 || layer !== 0x01 || rateIndex === 0 || rateIndex === 0x0f || sampleIndex === 0x03) return null
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[rateIndex]
  const rate = SAMPLE_RATES[version][sampleIndex]
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding
}

/** Where the audio starts: after an ID3v2 tag (its size is syncsafe; a footer adds ten bytes), else 0. */
function audioStart(buf: Buffer): number | null {
  if (!startsWith(buf, ascii('ID3'))) return 0
  if (buf.length < 10 || buf.subarray(6, 10).some((b) => b & 0x80)) return null
  const size = (buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9]
  return 10 + size + (buf[5] & 0x10 ? 10 : 0)
}

/**
 * An mp3 is audio frames, after an ID3 tag or not: the first must start where the tag ends, and
 * the next must follow it where the first says, unless the file ends with the first.
 */
function isMp3(buf: Buffer): boolean {
  const start = audioStart(buf)
  if (start === null) return false
  const first = mp3FrameLength(buf, start)
  if (first === null || buf.length < start + first) return false
  return buf.length === start + first || mp3FrameLength(buf, start + first) !== null
}

/** Tells a file's kind by its first bytes; null for anything else. Pictures, and mp3 for voice messages. */
export function detectKind(buf: Buffer): UploadKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif'
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp'
  if (isMp3(buf)) return 'mp3'
  return null
}
