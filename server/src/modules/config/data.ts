/*
 * Looks up a config text by name, giving undefined when no row matches.
 */
import type { DB } from '../../db/index.js'
import { pluckStmt } from '../../db/stmt.js'

export function configValue(db: DB, name: string): string | undefined {
  return pluckStmt(db, 'SELECT config_value FROM configs WHERE config_name = ?').get(name) as string | undefined
}
