/*
 * Makes the load gate component available as this folder's default export.
 */
import LoadGate from './LoadGate.vue'

export default LoadGate
