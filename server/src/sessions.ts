import type { AppContext } from './app.js'
import { stmt } from './db/stmt.js'

/**
 * Ends a user's sessions and closes their chat connections at once: after a freeze, a deletion, a
 * password change or a new phone number, no old token may keep working. `keepTokenHash` spares the
 * session that made the change.
 */
export function endUserSessions(ctx: AppContext, userId: number, keepTokenHash?: string): void {
  if (keepTokenHash) {
    stmt(ctx.db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash)
  } else {
    stmt(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
  }
  ctx.chat.disconnectUser(userId, keepTokenHash)
}
