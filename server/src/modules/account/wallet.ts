import type { DB } from '../../db/index.js'

/** The store's wallet balance in fen. */
export function balanceFen(_db: DB, _storeId: number): number {
  return 0
}
