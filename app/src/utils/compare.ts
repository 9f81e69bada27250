function asNumber(text: string): number {
  // '' and blanks are not 0 here, unlike `==`
  return text.trim() === '' ? NaN : Number(text)
}

/**
 * Codes, flags and identifiers from the server compared by value: the number 7
 * equals the text "7". Other kinds of value are equal only when identical.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'string') return asNumber(b) === a
  if (typeof a === 'string' && typeof b === 'number') return asNumber(a) === b
  return false
}

/** A plain record (not null, not a list): what a reply, a frame or a stored value must be before its fields are read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
