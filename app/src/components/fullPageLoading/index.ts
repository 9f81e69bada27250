/*
 * Exports the full-page loader under two forms, with its props type.
 */
import FullPageLoading from './FullPageLoading.vue'

export type { FullPageLoadingProps } from './types'
export { FullPageLoading }
export default FullPageLoading
