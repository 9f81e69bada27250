// Device position, the place chooser and the map view. The map library loads only when one opens.
import type { MapHandle } from './leafletMap'

export interface Position {
  latitude: number
  longitude: number
}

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

/** Where a map opens when nothing better is known. */
export const DEFAULT_CENTER: Position = { latitude: 39.909, longitude: 116.39742 }

/** A position when both numbers are finite and in range, else null. */
export function validPosition(latitude: unknown, longitude: unknown): Position | null {
  if (latitude === null || latitude === undefined || latitude === '' || longitude === null || longitude === undefined || longitude === '') {
    return null
  }
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

/** The device position when one came, else the saved one, else the default. */
export function initialCenter(device: Position | null, saved: Position | null): Position {
  return device ?? saved ?? DEFAULT_CENTER
}

export interface MapTiles {
  tileUrl: string
  attribution: string
}

/** The configured tile address; without one the map draws its own grid. */
export function mapTiles(env: { VITE_MAP_TILE_URL?: string; VITE_MAP_ATTRIBUTION?: string } = import.meta.env): MapTiles {
  return { tileUrl: (env.VITE_MAP_TILE_URL ?? '').trim(), attribution: (env.VITE_MAP_ATTRIBUTION ?? '').trim() }
}

export interface ChooseLocationOptions {
  /** the saved place, if any */
  latitude?: number | string | null
  longitude?: number | string | null
  /** the address the field starts with */
  address?: string
  /** how long the device position may take before the chooser stays on the saved one @default 3000 */
  positionTimeout?: number
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/**
 * Opens the place chooser: a map with a marker that a tap or a drag moves, and the address typed
 * (no geocoding service is assumed). Resolves with the picked place, or null when it is left.
 */
export async function chooseLocation(opts: ChooseLocationOptions = {}): Promise<ChosenPlace | null> {
  const saved = validPosition(opts.latitude, opts.longitude)
  const device = getLocation({ timeout: opts.positionTimeout ?? 3000 }).catch(() => null)
  const { openPlaceChooser } = await import('./placeChooser')
  return openPlaceChooser({
    center: initialCenter(null, saved),
    device,
    address: opts.address ?? '',
    tiles: mapTiles(),
  })
}

export interface MapViewOptions {
  center?: Position
  /** After each tap or drag that moved the marker. */
  onMove?: (p: Position) => void
}

/** A map with one marker in the element; a tap moves the marker there. */
export async function createMapView(el: HTMLElement, opts: MapViewOptions = {}): Promise<MapHandle> {
  const { createMap } = await import('./leafletMap')
  const handle = createMap(el, { center: opts.center ?? DEFAULT_CENTER, ...mapTiles() })
  if (opts.onMove) handle.onMove(opts.onMove)
  return handle
}

export type { MapHandle }
