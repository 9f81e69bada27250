/*
 * Offers the chat row component as a named and default export.
 */
import ChatListRow from './ChatListRow.vue'

export { ChatListRow }
export default ChatListRow
