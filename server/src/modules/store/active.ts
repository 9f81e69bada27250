import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { requireKind, SHOP, storeOf } from '../../auth.js'
import { stmt } from '../../db/stmt.js'
import { ok, UserError } from '../../envelope.js'
import { object, text } from '../../schema.js'
import { SHOP_ONLY } from '../dm/roster.js'

export const ACTIVE_INFO_MAX = 500

/** The stored name of a picture uploaded here ("…/uploads/<name>"), or null for any other address. */
export function ownPicture(uploadsDir: string, address: string): string | null {
  let path = address
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname
    } catch {
      return null
    }
  }
  const m = /^\/uploads\/([A-Za-z0-9._-]{1,80})$/.exec(path)
  if (!m || m[1].startsWith('.') || !/\.(png|jpe?g|gif|webp)$/i.test(m[1])) return null
  return existsSync(join(uploadsDir, m[1])) ? m[1] : null
}

interface ActiveBody {
  storeActiveInfo: string
  storeActiveImg: string
}

/** The store's activity notice: a text and one picture. */
export const storeActiveModule: FastifyPluginAsync = async (app) => {
  const { db, now, uploadsDir } = app.ctx

  app.post<{ Body: ActiveBody }>(
    '/store/editStoreActive',
    {
      preHandler: requireKind(SHOP, SHOP_ONLY),
      schema: {
        body: object(
          { storeActiveInfo: text('活动内容', ACTIVE_INFO_MAX), storeActiveImg: text('活动信息图片', 512) },
          ['storeActiveInfo', 'storeActiveImg'],
        ),
      },
    },
    async (request) => {
      const info = request.body.storeActiveInfo.replace(/\r\n?/g, '\n')
      if (!info.trim()) throw new UserError('请输入活动内容')
      const img = request.body.storeActiveImg.trim()
      if (!img) throw new UserError('请选择活动信息图片')
      if (!ownPicture(uploadsDir, img)) throw new UserError('活动信息图片无效，请重新上传')
      stmt(db, 'UPDATE stores SET store_active_info = ?, store_active_img = ?, updated_at = ? WHERE id = ?').run(
        info,
        img,
        now(),
        storeOf(request),
      )
      return ok(null, '保存成功')
    },
  )
}
