/*
 * Offers the list top component as a named and default export.
 */
import ScenListTop from './ScenListTop.vue'

export { ScenListTop }
export default ScenListTop
