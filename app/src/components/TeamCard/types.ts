import type { CardRecord, TeamRecord } from '@/common/teamRecords'

export type TimeForm = 'full' | 'short'
/** 'always': the tagline line even when empty; 'filled': only with a tagline; 'none': never */
export type TaglineLine = 'always' | 'filled' | 'none'

export interface TeamCardProps {
  team: CardRecord & Pick<TeamRecord, 'carTeamTagline' | 'pubilyFlag'>
  /** @default 'full' */
  timeForm?: TimeForm
  /** @default 'always' */
  tagline?: TaglineLine
  /** the label "公开" beside the price of a public team @default true */
  showPublic?: boolean
}
