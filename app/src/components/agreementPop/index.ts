/*
 * Exports the agreement popup under two forms, with its exposed type.
 */
import AgreementPop from './AgreementPop.vue'

export type { AgreementPopExpose } from './types'
export { AgreementPop }
export default AgreementPop
