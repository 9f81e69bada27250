// The server keeps each stored picture in the widths the screens show it at, as WebP beside the
// original: "<address>@w<width>.webp". A screen asks for the one it needs, not the full upload.

/** card: a list card's thumbnail (84 px at 3×); screen: a picture across the whole screen. */
export const PICTURE_WIDTHS = { card: 240, screen: 1080 } as const
export type PictureSize = keyof typeof PICTURE_WIDTHS

// A stored picture as the upload answers it (absolute) or the seed writes it ("/uploads/…"); a GIF
// keeps its frames and has no sized copy.
const STORED = /^(?:https?:\/\/[^/?#]+)?\/uploads\/[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(?:png|jpg|webp)$/

/** The address of a stored picture's sized copy; any other address as it is, and none for none. */
export function pictureAt(address: string | null | undefined, size: PictureSize): string | undefined {
  if (!address) return undefined
  return STORED.test(address) ? `${address}@w${PICTURE_WIDTHS[size]}.webp` : address
}
