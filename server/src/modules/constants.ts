// The numbers the database and the wire share, named once.

/** Kinds of user account (`users.user_type`, `userType` on the wire; 3, a player, never signs in here). */
export const SHOP = 1
export const DM = 2

/** Roles of a member of a chat group (`chat_group_members.role`): not user kinds, a DM of a team is GROUP_DM there; 0 is the owner. */
export const GROUP_DM = 1
export const GROUP_MEMBER = 2

/** Team states (`car_teams.status`). */
export const FORMING = 1
export const FORMED = 2
export const FINISHED = 3
export const ENDED = 4

/** Order states (`car_team_orders.status`). */
export const O_ACTIVE = 1
export const O_LEAVE_FORMING = 2
export const O_DONE = 3
export const O_REFUND_ASKED = 4
export const O_REFUNDED = 5
export const O_REJECTED = 6
export const O_CANCELLED = 7

/** Kinds of wallet bill (`wallet_bills.kind`): income is + on the wire, the others −; 3 is a spending. */
export const BILL_INCOME = 1
export const BILL_WITHDRAW = 2

/** States of a wallet bill (`wallet_bills.state`; NULL none; 3 spent). */
export const BILL_PENDING = 0
export const BILL_REFUSED = 1
export const BILL_ARRIVED = 2

/** Accounts withdrawals are paid to. */
export const ALIPAY = 2
export const WECHAT = 3
