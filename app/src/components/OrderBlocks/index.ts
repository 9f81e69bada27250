/*
 * Offers the order blocks component as a named and default export.
 */
import OrderBlocks from './OrderBlocks.vue'

export { OrderBlocks }
export default OrderBlocks
