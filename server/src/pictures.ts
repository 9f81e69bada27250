import type { FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { isOwnUpload, PICTURE_KINDS } from './ownUpload.js'

/**
 * Whether an address is a picture stored by this server: "/uploads/<name>" as the seed writes it, or
 * the absolute address the upload answered on this host, and the file is there.
 */
export function isOwnPicture(request: FastifyRequest, address: unknown): boolean {
  const place = { dir: request.server.ctx.uploadsDir, host: request.host }
  return isOwnUpload(typeof address === 'string' ? address.trim() : address, place, PICTURE_KINDS)
}

/** The pictures of a ","-joined list, blanks dropped; null when one of them is not ours. */
export function ownPictures(request: FastifyRequest, list: unknown): string[] | null {
  if (typeof list !== 'string') return null
  const items = list
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  return items.every((p) => isOwnPicture(request, p)) ? items : null
}

/**
 * The widths the screens show pictures at: a card's thumbnail (up to 3× its 80 px) and a full
 * screen. Each stored picture has a WebP of each width beside it, "<name>@w<width>.webp", made when
 * it was uploaded (or on its first request, for pictures stored before); never wider than the original.
 */
export const PICTURE_WIDTHS: readonly number[] = [240, 1080]
const STILL_KINDS = new Set(['png', 'jpg', 'webp'])
// stored names as the upload and the seed write them
const ORIGINAL = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.([a-z0-9]{2,5})$/
const VARIANT = /^\/uploads\/([^/?#]+)@w(\d+)\.webp(?:\?.*)?$/
// a picture above this many pixels is refused rather than decoded (a "decompression bomb")
const MAX_PIXELS = 50_000_000

export const variantName = (name: string, width: number): string => `${name}@w${width}.webp`

/** Whether a stored file's kind gets sized variants (a GIF keeps its frames: it is served as it is). */
export const hasVariants = (name: string): boolean => STILL_KINDS.has(ORIGINAL.exec(name)?.[1] ?? '')

/**
 * Writes the WebP variants of a stored picture beside it. False when the picture cannot be decoded
 * (nothing is written then).
 */
export async function writeVariants(dir: string, name: string, data?: Buffer): Promise<boolean> {
  const { default: sharp } = await import('sharp')
  let made: [string, Buffer][]
  try {
    const source = data ?? (await readFile(join(dir, name)))
    const image = sharp(source, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    made = await Promise.all(
      PICTURE_WIDTHS.map(async (w): Promise<[string, Buffer]> => [
        variantName(name, w),
        // rotate(): a phone's JPEG says in its metadata which way is up; the WebP has none
        await image.clone().rotate().resize({ width: w, withoutEnlargement: true }).webp({ quality: 78, effort: 3 }).toBuffer(),
      ]),
    )
  } catch {
    return false
  }
  for (const [file, out] of made) {
    try {
      await writeFile(join(dir, file), out, { flag: 'wx' })
    } catch (err) {
      // made by a request at the same time: the same picture
      if ((err as { code?: string }).code !== 'EEXIST') throw err
    }
  }
  return true
}

/**
 * A request for a variant that is not there (a picture stored before variants were made, or one
 * that cannot be decoded) gets it made now, once, or is sent to the original.
 */
export function variantFallback(dir: string): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const pending = new Map<string, Promise<boolean>>()
  return async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const m = VARIANT.exec(request.url)
    if (!m) return
    const [, name, width] = m
    if (!ORIGINAL.test(name) || !PICTURE_WIDTHS.includes(Number(width)) || existsSync(join(dir, variantName(name, Number(width))))) return
    if (!existsSync(join(dir, name))) return
    let made = false
    if (hasVariants(name)) {
      let job = pending.get(name)
      if (!job) {
        job = writeVariants(dir, name).finally(() => pending.delete(name))
        pending.set(name, job)
      }
      made = await job
    }
    if (!made) {
      await reply.header('cache-control', 'no-cache').redirect(`/uploads/${name}`, 302)
    }
  }
}
