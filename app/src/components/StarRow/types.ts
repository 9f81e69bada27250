export interface StarRowProps {
  /** the mark; as many stars are lit as its whole part, within 0 to `count` */
  value?: number | string | null
  /** @default 5 */
  count?: number
  /** size of a star in px @default 14 */
  size?: number
  /** space between stars in px @default 2 */
  gutter?: number
  /** @default '#ffb400' */
  color?: string
  /** @default '#dcdcdc' */
  voidColor?: string
}
