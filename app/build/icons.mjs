// Draws the install icons from the logo (app/build/icons/logo.svg, the favicon's picture drawn as
// vectors so that it stays sharp at 512 px) into public/icons/. Run after changing the logo:
//   node app/build/icons.mjs
// The PNGs are committed, so a build never needs the image library.
import sharp from 'sharp'
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const here = (p) => fileURLToPath(new URL(p, import.meta.url))
// the logo's square takes the brand colour of the theme
const brand = /--zb-brand:\s*(#[0-9a-f]{3,8})\b/i.exec(readFileSync(here('../src/theme.css'), 'utf8'))[1]
const logo = readFileSync(here('./icons/logo.svg'), 'utf8').replace('fill="currentColor"', `fill="${brand}"`)
const out = here('../public/icons/')
mkdirSync(out, { recursive: true })

// A maskable icon is cut to any shape inside its central circle (80% of the side): the background
// fills the whole square and the letter keeps to the middle.
const maskable = logo
  .replace(/<rect[^>]*\/>/, `<rect width="64" height="64" fill="${brand}"/>`)
  .replace(/<path /, '<path transform="translate(32 32.5) scale(0.72) translate(-29.75 -32.5)" ')

const icons = [
  ['icon-192.png', logo, 192],
  ['icon-512.png', logo, 512],
  ['maskable-512.png', maskable, 512],
  ['apple-touch-icon.png', maskable, 180],
]
for (const [name, svg, size] of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(out + name)
  console.log(`public/icons/${name} ${size}×${size}`)
}
