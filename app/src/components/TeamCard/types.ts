import type { CardRecord, Code, TeamRecord } from '@/common/teamRecords'

export type TimeForm = 'full' | 'short'
/** 'always': the tagline line even when empty; 'filled': only with a tagline; 'none': never */
export type TaglineLine = 'always' | 'filled' | 'none'

export interface TeamCardProps {
  /** `status`: the team's state (1 forming, 2 formed, 3 finished, 4 ended), when the list carries it */
  team: CardRecord & Pick<TeamRecord, 'carTeamTagline' | 'pubilyFlag'> & { status?: Code }
  /** @default 'full' */
  timeForm?: TimeForm
  /** @default 'always' */
  tagline?: TaglineLine
  /** the label "公开" beside the price of a public team @default true */
  showPublic?: boolean
  /** the team's state beside its name @default false */
  showState?: boolean
  /** the screen's first picture: fetched ahead of the rest @default false */
  priority?: boolean
}
