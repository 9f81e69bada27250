export interface NavigationProps {
  /** @default 'Zelbin联盟' */
  title?: string
  /** Called instead of going back one screen (a screen with nothing under it goes elsewhere). */
  back?: () => void
}
