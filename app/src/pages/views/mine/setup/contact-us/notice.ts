/** The operator's notice under the version: two lines, the operator's to word. */
export const ABOUT_NOTICE: readonly [string, string] = ['Zelbin联盟 版权所有', 'Copyright © Zelbin. All Rights Reserved.']
