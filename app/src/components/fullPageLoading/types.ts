export interface FullPageLoadingProps {
  /** shown under the spinner @default '' */
  loadText?: string
}
