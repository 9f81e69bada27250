// The page arrives with the sign-in form already painted (#boot), before any script has run. When
// the real screen mounts under it, it takes what the user did there: the text of each field, the
// field that had the focus, and the taps, in order. Both forms come from the same template, so an
// element of the painted one is found in the real one by its position.

declare global {
  interface Window {
    /** Taps on the painted form, kept by the page's inline script. */
    __bootTaps?: EventTarget[]
  }
}

export interface BootHandover {
  /** The text of each field of the painted form, in order. */
  values: string[]
  /** Gives the focus back and replays the taps on the real form; call once it shows the values. */
  finish: () => void
}

function pathIn(root: Element, el: Element): number[] | null {
  const path: number[] = []
  let at: Element | null = el
  while (at && at !== root) {
    const parent: Element | null = at.parentElement
    if (!parent) return null
    path.unshift(Array.prototype.indexOf.call(parent.children, at))
    at = parent
  }
  return at === root ? path : null
}

function follow(root: Element, path: number[]): Element | null {
  let at: Element | null = root
  for (const i of path) at = at?.children[i] ?? null
  return at
}

/** Removes the painted form; null when there is none (any start that did not open on sign-in). */
export function takeBoot(screenRoot: Element | null, doc: Document = document): BootHandover | null {
  const boot = doc.getElementById('boot')
  const win = doc.defaultView
  const taps = win?.__bootTaps ?? []
  if (win) win.__bootTaps = []
  if (!boot) {
    doc.documentElement.classList.remove('zb-boot')
    return null
  }
  const painted = boot.firstElementChild
  const shown = !!win && win.getComputedStyle(boot).display !== 'none'
  doc.documentElement.classList.remove('zb-boot')
  const inputs = Array.from(boot.querySelectorAll('input'))
  const values = inputs.map((i) => i.value)
  const focused = inputs.findIndex((i) => i === doc.activeElement)
  const tapPaths = painted
    ? taps.map((t) => (t instanceof win!.Element ? pathIn(painted, t) : null)).filter((p): p is number[] => p !== null)
    : []
  boot.remove()
  if (!shown || !screenRoot) return { values: shown ? values : [], finish: () => {} }
  return {
    values,
    finish() {
      const real = Array.from(screenRoot.querySelectorAll('input'))
      const input = focused >= 0 ? real[focused] : undefined
      if (input) {
        input.focus()
        const end = input.value.length
        try {
          input.setSelectionRange(end, end)
        } catch {
          // not every input type has a caret
        }
      }
      for (const p of tapPaths) {
        const el = follow(screenRoot, p)
        if (el instanceof win!.HTMLElement) el.click()
      }
    },
  }
}

/** Drops the painted form when the first screen is another one. */
export function dropBoot(doc: Document = document): void {
  takeBoot(null, doc)
}
