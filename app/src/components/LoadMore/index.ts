/*
 * Exports the component under two forms, together with its prop types.
 */
import LoadMore from './LoadMore.vue'

export type { LoadMoreProps, LoadMoreStatus, LoadMoreText } from './types'
export { LoadMore }
export default LoadMore
