/*
 * Exports the order card under two forms, with its props type.
 */
import OrderCard from './OrderCard.vue'

export type { OrderCardProps } from './types'
export { OrderCard }
export default OrderCard
