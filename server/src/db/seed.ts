import type { AppContext } from '../app.js'

/** Seeds the demo store once, on an empty database. */
export function seedDemo(ctx: AppContext): void {
  const count = ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (count > 0) return
}
