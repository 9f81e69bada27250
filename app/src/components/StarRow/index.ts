/*
 * Exports the star row under two forms, with its props type.
 */
import StarRow from './StarRow.vue'

export type { StarRowProps } from './types'
export { StarRow }
export default StarRow
