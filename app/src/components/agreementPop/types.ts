export interface AgreementPopExpose {
  /** Opens the popup. */
  queryByKey(): void
}
