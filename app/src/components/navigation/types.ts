export interface NavigationProps {
  /** @default 'Zelbin联盟' */
  title?: string
}
