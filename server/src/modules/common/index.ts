import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { me, requireUser } from '../../auth.js'
import { fail, ok } from '../../envelope.js'
import { detectKind } from './filetype.js'
import { contract } from '../../schema.js'
import { hasVariants, writeVariants } from '../../pictures.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export const commonModule: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadsDir, uploads, uploadLimits } = app.ctx

  app.post('/common/uploadImageAli', { onRequest: requireUser, schema: contract('common/uploadImageAli') }, async (request) => {
    if (!request.isMultipart()) return fail('请选择要上传的图片')
    // Every attempt counts, refused ones too: a flood costs the server little either way.
    const who = String(me(request).id)
    if (uploads.count('upload', who) >= uploadLimits.perUser) return fail('上传过于频繁，请稍后再试')
    uploads.add('upload', who)
    let data: Buffer
    try {
      const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
      if (!part || part.fieldname !== 'files') {
        part?.file.resume()
        return fail('请选择要上传的图片')
      }
      data = await part.toBuffer()
    } catch (err) {
      // Whatever the multipart stream did wrong, it was the sender's input.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail('文件不能超过10MB')
      return fail('上传内容无效，请重试')
    }
    if (data.length === 0) return fail('文件内容为空')
    const kind = detectKind(data)
    if (!kind) return fail('只能上传图片（png、jpg、gif、webp）或mp3音频')
    // The client's file name is never used: it could hold a path.
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await writeFile(join(uploadsDir, name), data, { flag: 'wx' })
    // The sizes the screens show, made once here. A file that starts like a picture but does not
    // decode as one is refused: no screen could show it.
    if (hasVariants(name) && !(await writeVariants(uploadsDir, name, data))) {
      await unlink(join(uploadsDir, name))
      return fail('图片无法读取，请换一张')
    }
    return ok(`${request.protocol}://${request.host}/uploads/${name}`, '上传成功')
  })
}
