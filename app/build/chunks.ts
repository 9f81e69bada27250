// Left to itself the bundler gives every set of screens that shares a module a chunk of its own: a
// signed-in screen then fetches dozens of sub-kilobyte files before its first request can start.
// Groups instead: what the entry needs ("app", beside the entry's own modules), what the sign-in
// screen shares with other screens ("core"), and what many signed-in screens share ("shell").
// Code of a few screens keeps its automatic chunk.
import type { Plugin } from 'vite'
import type { OutputOptions } from 'rolldown'

type CodeSplitting = Exclude<NonNullable<OutputOptions['codeSplitting']>, boolean>

export interface ScreenChunkOptions {
  /** Folder of the screens (part of a module id), e.g. "/src/pages/". */
  screens: string
  /** The sign-in screen's source, as the end of its module id. */
  entryScreen: string
  /** Shared by at least this many screens (and not by the sign-in screen): into "shell". */
  minScreens: number
}

const ENTRY = '\0entry'

interface Graph {
  importedIds: readonly string[]
  isEntry: boolean
  dynamicImporters: readonly string[]
  importers: readonly string[]
}

// A library's index imports every part of the library: what a screen takes from it is
// tree-shaken, the rest is not reached through it.
const isLibraryIndex = (id: string, info: Graph) => id.includes('/node_modules/') && info.importedIds.length >= 30

export function screenChunks(o: ScreenChunkOptions): { plugin: Plugin; codeSplitting: CodeSplitting } {
  // module id → the roots (the entry, or a dynamically imported module) that reach it statically
  const reach = new Map<string, Set<string>>()
  const entryOwn = new Set<string>()
  const isScreen = (id: string) => id.includes(o.screens) && /\.vue$/.test(id)

  const plugin: Plugin = {
    name: 'screen-chunks',
    apply: 'build',
    buildEnd() {
      reach.clear()
      entryOwn.clear()
      const ids = [...this.getModuleIds()]
      const info = (id: string) => this.getModuleInfo(id) as Graph | null
      for (const root of ids) {
        const r = info(root)
        if (!r || !(r.isEntry || r.dynamicImporters.length > 0)) continue
        const tag = r.isEntry ? ENTRY : root
        if (r.isEntry) for (const d of r.importedIds) entryOwn.add(d)
        const stack = [root]
        const seen = new Set<string>()
        while (stack.length) {
          const id = stack.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          let set = reach.get(id)
          if (!set) reach.set(id, (set = new Set()))
          set.add(tag)
          const m = info(id)
          if (!m || (id !== root && isLibraryIndex(id, m))) continue
          stack.push(...m.importedIds)
        }
      }
    },
  }

  const codeSplitting: CodeSplitting = {
    groups: [
      {
        debugName: 'screen chunks',
        // what the entry holds must stay in it
        includeDependenciesRecursively: false,
        name(id, ctx) {
          const info = ctx.getModuleInfo(id)
          // A part loaded lazily by the shell that screens import as well goes where the screens'
          // copy would: a chunk of its own, imported by a group it imports, would run before its parts.
          if (!info || info.isEntry || (info.dynamicImporters.length > 0 && info.importers.length === 0)) return null
          const roots = reach.get(id)
          if (!roots) return null
          // Whatever the entry needs goes into one chunk beside it: left to the automatic split, it
          // would break into pieces by which of the groups below import it too.
          if (roots.has(ENTRY)) return entryOwn.has(id) ? null : 'app'
          if (roots.size < 2) return null
          if ([...roots].some((r) => r.endsWith(o.entryScreen))) return 'core'
          return [...roots].filter(isScreen).length >= o.minScreens ? 'shell' : null
        },
      },
    ],
  }
  return { plugin, codeSplitting }
}
