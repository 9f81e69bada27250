/*
 * Offers the failed-load component as a named and default export.
 */
import LoadFailed from './LoadFailed.vue'

export { LoadFailed }
export default LoadFailed
