// CONTRACT STUB — asks `check` for a newer version and offers it in a modal.
export interface UpdateInfo { version?: string; url?: string; note?: string }
export function startUpdater(_check: () => Promise<UpdateInfo | null>): void {}
