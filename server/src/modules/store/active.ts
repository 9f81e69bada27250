/*
 * Saves the activity notice of the caller's store. The text and the picture are checked in turn,
 * the first failure is thrown as a user message, and setStoreActive then overwrites the previous
 * notice.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireShopStore, storeOf } from '../../auth.js'
import { isOwnPicture } from '../../pictures.js'
import { ok, UserError } from '../../envelope.js'
import { setStoreActive } from './records.js'
import { contract } from '../../schema.js'

/** The store's activity notice: a text and one picture. */
export const storeActiveModule: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx

  app.post(
    '/store/editStoreActive',
    {
      onRequest: requireShopStore,
      schema: contract('store/editStoreActive'),
    },
    async (request) => {
      // CRLF and lone CR become LF, so "a\r\nb" is stored as "a\nb". Trimming below is just for
      // the emptiness test: blanks around the text are stored.
      const info = request.body.storeActiveInfo.replace(/\r\n?/g, '\n')
      if (!info.trim()) throw new UserError('请输入活动内容')
      const img = request.body.storeActiveImg.trim()
      if (!img) throw new UserError('请选择活动信息图片')
      if (!isOwnPicture(request, img)) throw new UserError('活动信息图片无效，请重新上传')
      setStoreActive(db, storeOf(request), info, img, now())
      return ok(null, '保存成功')
    },
  )
}
