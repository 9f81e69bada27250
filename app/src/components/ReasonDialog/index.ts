/*
 * Exports the reason dialog under two forms, with its contract types.
 */
import ReasonDialog from './ReasonDialog.vue'

export type { ReasonDialogProps, ReasonDialogEmits } from './types'
export { ReasonDialog }
export default ReasonDialog
