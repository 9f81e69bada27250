import { isRecord } from '@/utils/compare'

export interface SignInUser extends Record<string, unknown> {
  userType: number | string
}

export interface SignIn {
  token: string
  userVo: SignInUser
}

/** The session of a sign-in reply's data, or null when the reply lacks one. */
export function readSignIn(data: unknown): SignIn | null {
  if (!isRecord(data)) return null
  const { token, userVo } = data
  if (typeof token !== 'string' || !token || !isRecord(userVo)) return null
  const kind = userVo.userType
  if (typeof kind !== 'number' && typeof kind !== 'string') return null
  return { token, userVo: userVo as SignInUser }
}
