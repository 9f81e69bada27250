import DOMPurify from 'dompurify'
import { sameValue } from '@/utils/compare'

export type AgreementName = 'shopxy' | 'ysxy'

/** Type 2 is the privacy policy; anything else, a missing type included, the service agreement. */
export function agreementName(type: unknown): AgreementName {
  return sameValue(type, 2) ? 'ysxy' : 'shopxy'
}

/** The reply's text, percent-decoded; a malformed encoding leaves it as it came. '' when there is none. */
export function agreementText(data: unknown): string {
  if (typeof data !== 'object' || data === null) return ''
  const value = (data as { configValue?: unknown }).configValue
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

// A text to read holds no controls, no styles of its own, no frames or embedded documents, and no
// SVG or MathML (whose parsers have hidden scripts before).
const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'label',
  'fieldset',
  'legend',
  'datalist',
  'output',
  'progress',
  'meter',
  'keygen',
  'details',
  'summary',
  'dialog',
  'menu',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'svg',
  'math',
  'template',
  'slot',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
  'noscript',
]
const FORBID_ATTR = [
  'contenteditable',
  'tabindex',
  'autofocus',
  'accesskey',
  'draggable',
  'popover',
  'form',
  'formaction',
  'srcset',
  'ping',
]

// Inline styles may format the text, never lay it over the screen or fetch anything.
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'vertical-align',
])

function safeStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim()
    if (!STYLE_PROPERTIES.has(name) || !value) continue
    // No functions (url(), expression(), var() ...), escapes or comments.
    if (/[()\\<>]|\/\*/.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

let hooked = false
function hookStyles(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = safeStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  // A link leaves the app in a new page, without telling where it came from.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * The fragment as text to read: scripts, event handlers, `javascript:`/`data:` links, controls,
 * style sheets, frames and SVG removed; '' when nothing visible is left.
 */
export function safeHtml(fragment: string): string {
  // Where DOMPurify cannot work it hands the input back unchanged: show nothing rather than that.
  if (!fragment || !DOMPurify.isSupported) return ''
  hookStyles()
  const html = DOMPurify.sanitize(fragment, {
    FORBID_TAGS,
    FORBID_ATTR,
    ADD_ATTR: ['target'],
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
  return html.trim() ? html : ''
}
