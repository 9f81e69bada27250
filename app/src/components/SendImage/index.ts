/*
 * Exports the picture sender under two forms, with its contract types.
 */
import SendImage from './SendImage.vue'

export type { SendImageEmits, SendImageProps } from './types'
export { SendImage }
export default SendImage
