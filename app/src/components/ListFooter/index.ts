/*
 * Makes the list footer the default export, beside its source type.
 */
import ListFooter from './ListFooter.vue'

export type { ListFooterSource } from './types'
export default ListFooter
