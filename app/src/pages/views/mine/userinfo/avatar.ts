import { IMG_UPLOAD_URL, NETWORK_TIMEOUT } from '@/common/config'
import { parseBody } from '@/common/http'
import { uploadFile } from '@/platform/upload'
import { KEYS } from '@/store/keys'
import { sameValue } from '@/utils/compare'
import { helper } from '@/utils/helper'

export type AvatarUpload = { ok: true; url: string } | { ok: false; msg: string }

/**
 * Uploads one picked picture. Only a reply with code 1 and an address counts: a refusal, or a
 * reply without an address, leaves the picture shown as it was.
 */
export async function uploadAvatar(filePath: string): Promise<AvatarUpload> {
  try {
    const reply = await uploadFile({
      url: IMG_UPLOAD_URL,
      filePath,
      name: 'files',
      header: { 'X-Access-Token': helper.getToken(KEYS.TOKEN) },
      timeout: NETWORK_TIMEOUT,
    })
    const body = parseBody(reply.data)
    if (sameValue(body.code, 1) && typeof body.data === 'string' && body.data) return { ok: true, url: body.data }
    return { ok: false, msg: typeof body.msg === 'string' ? body.msg : '' }
  } catch {
    return { ok: false, msg: '' }
  }
}
