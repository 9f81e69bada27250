export interface SendImageProps {
  /** a line shown above the pictures @default '' */
  name?: string
  /** the most pictures held @default 1 */
  num?: number
  /**
   * preset: a non-empty text is added to the list, a non-empty list replaces it, an empty value
   * changes nothing; a preset is not announced
   */
  value?: string | string[] | null
}

export interface SendImageEmits {
  /** the whole list of stored picture addresses, after each accepted upload and each removal */
  (e: 'tupian', addresses: string[]): void
}
