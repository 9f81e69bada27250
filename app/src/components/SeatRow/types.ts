export interface SeatRowProps {
  /** places of the team */
  peopleNum?: number | string
  /** players joined so far */
  joiner?: number | string
  /** places given back when the team ended: the row says so instead of what is missing */
  refunded?: number
  /** the team was dissolved or cancelled */
  ended?: boolean
}
