/*
 * Makes PNG files in memory: gradientPng computes the pixels, and encodePng puts a filter byte
 * before each row, compresses the rows and wraps them in checksummed chunks. The checksum table is
 * filled once, when the module loads. The result is a Buffer; writing it to disk is left to the
 * caller.
 */
import { deflateSync } from 'node:zlib'

// Just enough of PNG to write the demo pictures: 8-bit RGB, no interlace.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // >>> 0 makes the signed XOR result unsigned, as writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence body without len.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]

/** Encodes rows of RGB bytes (width * 3 per row). */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Rows in raw are one byte longer than in rgb: at width 240, row 1 starts at 721 here and at
    // 720 there.
    raw[y * (width * 3 + 1)] = 0
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

/** A diagonal gradient from one colour to another with a soft light disc, for covers and avatars. */
export function gradientPng(width: number, height: number, from: string, to: string): Buffer {
  const a = hexRgb(from)
  const b = hexRgb(to)
  const cx = width * 0.68
  const cy = height * 0.32
  const r = Math.min(width, height) * 0.28
  const rgb = Buffer.alloc(width * height * 3)
  let o = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      const dx = x - cx
      const dy = y - cy
      const d = Math.sqrt(dx * dx + dy * dy)
      // The light falls from 0.28 at the disc's centre to 0 at its edge, so a channel of 100
      // becomes 143 in the centre.
      const light = d < r ? 0.28 * (1 - d / r) : 0
      for (let i = 0; i < 3; i++) {
        const base = a[i] + (b[i] - a[i]) * t
        rgb[o++] = Math.round(base + (255 - base) * light)
      }
    }
  }
  return encodePng(width, height, rgb)
}
