// CONTRACT STUB — replaced by the real helper.
export const helper = {}
export default helper
