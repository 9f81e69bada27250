// Small helpers of the shop's browser tests.
import type { Page } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { settle } from './fixtures.js'

export { settle }

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url))
const images = fileURLToPath(new URL('../app/public/static/images/', import.meta.url))

/** A picture at phone size under e2e/screenshots/, for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true })
  await page.screenshot({ path: `${screenshots}${name}.png` })
}

/** A real PNG file for the file picker. */
export function picture(name: string, source = 'DM-bg.png'): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType: 'image/png', buffer: readFileSync(`${images}${source}`) }
}

/** A file that is no picture: the server refuses it. */
export function notAPicture(name = 'notes.png'): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType: 'image/png', buffer: Buffer.from('this is not a picture at all') }
}
