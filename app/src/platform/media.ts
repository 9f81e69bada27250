// CONTRACT STUB
export interface ChooseImageOptions {
  /** @default 9 */
  count?: number
  /** @default ['album', 'camera'] */
  sourceType?: Array<'album' | 'camera'>
  /** @default ['original', 'compressed'] */
  sizeType?: Array<'original' | 'compressed'>
}
/** Resolves with local paths (object URLs); an empty list when the user cancels. */
export function chooseImage(_opts: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[] }> { return Promise.resolve({ tempFilePaths: [] }) }
export function previewImage(_opts: { urls: string[]; current?: number | string }): void {}
export interface Recorder {
  start(): Promise<void>
  /** mp3 as a local path, and its length in seconds */
  stop(): Promise<{ tempFilePath: string; duration: number }>
  cancel(): void
}
export function createRecorder(): Recorder { throw new Error('not implemented') }
export interface AudioPlayer {
  play(src: string): void
  stop(): void
  onEnded(cb: () => void): void
}
export function createAudioPlayer(): AudioPlayer { throw new Error('not implemented') }
