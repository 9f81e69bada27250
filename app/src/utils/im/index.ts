// CONTRACT STUB — the chat socket client; replaced by the real one.
export interface ChatSocketListeners {
  onOpened?: (ev: unknown) => void
  onlogin?: (frame: unknown) => void
  onMessageSendSuccess?: (frame: unknown) => void
  onChatMessage?: (frame: unknown) => void
  onTextMessage?: (frame: unknown) => void
  onImageMessage?: (frame: unknown) => void
  onAudioMessage?: (frame: unknown) => void
  onTAMessage?: (frame: unknown) => void
  onFileMessage?: (frame: unknown) => void
  onVideoMessage?: (frame: unknown) => void
  onRemoteLogin?: (frame: unknown) => void
}
export interface ChatSocketOptions {
  /** @default 30 */
  heartbeatInterval?: number
}
export class ChatSocket {
  lineStatus = false
  constructor(_options: ChatSocketOptions = {}) {}
  listen(_listeners: ChatSocketListeners): void {}
  init(): void {}
}
