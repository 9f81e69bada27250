export type LoadMoreStatus = 'loading' | 'more' | 'noMore'

export interface LoadMoreText {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

export interface LoadMoreProps {
  /** @default 'more' */
  status?: LoadMoreStatus
  /** texts of the three states; missing ones take the defaults */
  contentText?: Partial<LoadMoreText>
}
