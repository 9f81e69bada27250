export interface SeatRowProps {
  /** places of the team */
  peopleNum?: number | string
  /** players joined so far */
  joiner?: number | string
}
