import { SHARE_ORIGIN } from '@/common/config'
import type { ApiId } from '@/common/api'
import type { Code, TeamRecord } from '@/common/teamRecords'
import { isRecord, sameValue } from '@/utils/compare'
import { splitTags } from '@/utils/team'
import { code, text } from '@/common/records/fields'
import { readTeam } from '@/common/records/team'

type Person = { avatar?: string; nickname?: string }

/** The team as the detail call returns it: the record with its state and group chat. */
export interface TeamDetailRecord extends TeamRecord {
  /** 1 forming, 2 formed, 3 finished, 4 ended */
  status?: Code
  groupId?: ApiId
  groupName?: string
}

export interface TeamDetailView {
  team: TeamDetailRecord
  tags: string[]
  pictures: string[]
  /** the script's own count, else the team's places */
  headCount: Code
  dms: Person[]
  players: Person[]
}

const SHARE_PATH = '/share/#/pages/motorcade-detail/motorcade-detail?carTeamId='

/** The share page of a team. */
export function teamShareLink(id: ApiId, origin: string = SHARE_ORIGIN): string {
  return `${origin}${SHARE_PATH}${encodeURIComponent(String(id))}`
}

/** What the detail shows of a reply's record; null when the reply carries none. */
export function readTeamDetail(data: unknown): TeamDetailView | null {
  if (!isRecord(data) || !Object.keys(data).length) return null
  const team: TeamDetailRecord = {
    ...readTeam(data),
    status: code(data.status),
    groupId: code(data.groupId),
    groupName: text(data.groupName),
  }
  const own = team.scenNum
  const hasOwn = own !== undefined && own !== null && own !== '' && !sameValue(own, 0)
  return {
    team,
    tags: splitTags(team.tagNames),
    pictures: splitTags(team.scenImg),
    headCount: hasOwn ? own : (team.peopleNum ?? ''),
    dms: team.dmUserList ?? [],
    players: team.carTeamPeopleList ?? [],
  }
}

/** Only a forming or formed team can still be dissolved; a record without its state keeps the button. */
export function canDissolve(team: Partial<TeamDetailRecord>): boolean {
  const s = team.status
  if (s === undefined || s === null || s === '') return true
  return sameValue(s, 1) || sameValue(s, 2)
}
