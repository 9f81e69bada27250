/*
 * Reads the row of `versions` with the highest version_code for one app type and type; between
 * equal codes the higher id wins, and undefined means that no row matches.
 */
import type { DB } from '../../db/index.js'
import { stmt } from '../../db/stmt.js'

export interface VersionRow {
  versionName: string
  versionCode: number
  downloadUrl: string
  content: string
}

/** The newest version of the app for the platform. */
export function latestVersion(db: DB, appType: string, type: number): VersionRow | undefined {
  return stmt(
    db,
    `SELECT version_name AS versionName, version_code AS versionCode, download_url AS downloadUrl, content
       FROM versions WHERE app_type = ? AND type = ? ORDER BY version_code DESC, id DESC LIMIT 1`,
  ).get(appType, type) as VersionRow | undefined
}
