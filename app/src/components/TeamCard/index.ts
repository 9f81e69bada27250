/*
 * Exports the team card under two forms, with its prop types.
 */
import TeamCard from './TeamCard.vue'

export type { TeamCardProps, TimeForm, TaglineLine } from './types'
export { TeamCard }
export default TeamCard
