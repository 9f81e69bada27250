/*
 * Exports the empty-state block under two forms, with its prop types.
 */
import NotData from './NotData.vue'

export type { NotDataProps, NotDataType } from './types'
export { NotData }
export default NotData
