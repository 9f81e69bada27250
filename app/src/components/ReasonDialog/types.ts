export interface ReasonDialogProps {
  /** open while set */
  show: boolean
  title: string
  question: string
  placeholder: string
  /** the reason text */
  modelValue: string
  /** a request is on its way: "确认" ignores taps @default false */
  busy?: boolean
  /** @default 200 */
  maxlength?: number
}

export interface ReasonDialogEmits {
  'update:modelValue': [value: string]
  /** "取消" or the browser's back */
  cancel: []
  confirm: []
}
