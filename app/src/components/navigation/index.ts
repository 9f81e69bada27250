/*
 * Exports the navigation bar under two forms, with its props type.
 */
import Navigation from './Navigation.vue'

export type { NavigationProps } from './types'
export { Navigation }
export default Navigation
