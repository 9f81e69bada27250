// CONTRACT STUB
export interface Position { latitude: number; longitude: number }
export function getLocation(): Promise<Position> { return Promise.reject(new Error('not implemented')) }
