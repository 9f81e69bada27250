/*
 * Exports the seat row under two forms, with its props type.
 */
import SeatRow from './SeatRow.vue'

export type { SeatRowProps } from './types'
export { SeatRow }
export default SeatRow
