/*
 * Makes the offline mark component available as this folder's default export.
 */
import OfflineMark from './OfflineMark.vue'

export default OfflineMark
