// Device position.
export interface Position { latitude: number; longitude: number }

/** Rejects when there is no position (no permission, no fix within the time-out). */
export function getLocation(opts: { /** @default 10000 */ timeout?: number } = {}): Promise<Position> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) return Promise.reject(new Error('position is not available'))
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => reject(new Error(err.message || 'position is not available')),
      { enableHighAccuracy: true, timeout: opts.timeout ?? 10000, maximumAge: 60000 },
    )
  })
}
