/** 1: picture and text; 6: the text between dashes on one line. Other kinds show as 1. */
export type NotDataType = number | string

export interface NotDataProps {
  /** @default 1 */
  ndType?: NotDataType
  /** @default '暂无数据' */
  ndText?: string
  /** colour of the whole block @default '#999' */
  color?: string
}
