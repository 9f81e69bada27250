// Small helpers of the shop's browser tests.
import type { Page } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url))
const images = fileURLToPath(new URL('../app/public/static/images/', import.meta.url))

/** Waits for the network, fonts and pictures, and lets transitions end. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    await document.fonts.ready
    // lazy pictures of screens under the top one never load: wait for the shown ones, and not forever
    const shown = [...document.images].filter((img) => !img.complete && img.checkVisibility())
    const loaded = Promise.all(shown.map((img) => new Promise((done) => img.addEventListener('load', done, { once: true }))))
    await Promise.race([loaded, new Promise((done) => setTimeout(done, 3000))])
  })
  await page.waitForTimeout(400)
}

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
