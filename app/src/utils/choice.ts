/** The chosen ids with `id` flipped in or out. A new set, so that the ref holding it reacts. */
export function flipped(chosen: ReadonlySet<string>, id: unknown): Set<string> {
  const next = new Set(chosen)
  const key = String(id)
  if (next.has(key)) next.delete(key)
  else next.add(key)
  return next
}
