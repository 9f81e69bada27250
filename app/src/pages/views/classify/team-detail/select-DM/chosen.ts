import { reactive } from 'vue'
import { splitTags } from '@/utils/team'

type Id = string | number

/**
 * The DMs chosen on the DM change, as a set of ids seeded from the team's current DMs. It does not
 * live in the loaded pages: a DM on a page never loaded stays chosen unless the shop un-chooses him.
 */
export function useChosenDms(seed = '') {
  // key: the id as text (3 and "3" are one DM); value: the id as it came, sent back unchanged
  const chosen = reactive(new Map<string, Id>())
  const key = (id: Id): string => String(id).trim()

  function seedWith(text: string): void {
    chosen.clear()
    for (const id of splitTags(text)) chosen.set(key(id), id)
  }
  seedWith(seed)

  return {
    /** Starts again from the ids of a ","-separated text. */
    seed: seedWith,
    has: (id: Id): boolean => chosen.has(key(id)),
    toggle(id: Id): void {
      const k = key(id)
      if (chosen.has(k)) chosen.delete(k)
      else chosen.set(k, id)
    },
    /** The chosen ids: those of the loaded list in its order, then the others in the order they were chosen. */
    ids(listed: Id[]): Id[] {
      const out: Id[] = []
      const taken = new Set<string>()
      for (const id of listed) {
        const k = key(id)
        if (chosen.has(k) && !taken.has(k)) {
          out.push(id)
          taken.add(k)
        }
      }
      for (const [k, id] of chosen) if (!taken.has(k)) out.push(id)
      return out
    },
    get size(): number {
      return chosen.size
    },
  }
}
