// The map behind the place chooser and the map view: Leaflet, in a chunk of its own that loads only
// when a map opens. Tiles come only from the configured address; without one a grid is drawn locally,
// so the map still pans and zooms offline.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapOptions {
  center: LatLng
  /** @default 16 */
  zoom?: number
  /** tile address with {z}/{x}/{y} (and {s}); '' draws the local grid */
  tileUrl?: string
  attribution?: string
  /** the marker can be dragged @default true */
  draggable?: boolean
}

export interface MapHandle {
  /** Moves the marker there and centres the map on it. */
  moveTo(p: LatLng): void
  marker(): LatLng
  /** After each tap or drag that moved the marker. */
  onMove(cb: (p: LatLng) => void): void
  /** Size changes of the element (e.g. once it shows). */
  refresh(): void
  destroy(): void
}

const MAX_ZOOM = 19

const GridLayer: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(coords: L.Coords) {
    const tile = document.createElement('canvas')
    const size = (this as L.GridLayer).getTileSize()
    tile.width = size.x
    tile.height = size.y
    const ctx = tile.getContext('2d')
    if (!ctx) return tile
    ctx.fillStyle = (coords.x + coords.y) % 2 === 0 ? '#eef0f4' : '#e8ebf0'
    ctx.fillRect(0, 0, size.x, size.y)
    ctx.strokeStyle = '#d3d7df'
    ctx.lineWidth = 1
    for (let i = 0; i <= 4; i++) {
      const at = (i * size.x) / 4 + 0.5
      ctx.beginPath()
      ctx.moveTo(at, 0)
      ctx.lineTo(at, size.y)
      ctx.moveTo(0, at)
      ctx.lineTo(size.x, at)
      ctx.stroke()
    }
    ctx.strokeStyle = '#b9bfcb'
    ctx.strokeRect(0.5, 0.5, size.x - 1, size.y - 1)
    return tile
  },
})

function pinIcon(): L.DivIcon {
  return L.divIcon({
    className: 'zb-map-pin',
    html: '<span class="zb-map-pin__head"></span><span class="zb-map-pin__dot"></span>',
    iconSize: [30, 36],
    iconAnchor: [15, 31],
  })
}

const toLatLng = (p: LatLng) => L.latLng(p.latitude, p.longitude)
const fromLatLng = (p: L.LatLng): LatLng => ({ latitude: round(p.lat), longitude: round(L.Util.wrapNum(p.lng, [-180, 180], true)) })
// six decimals: about ten centimetres, more than a tap can aim
const round = (x: number) => Math.round(x * 1e6) / 1e6

export function createMap(el: HTMLElement, opts: MapOptions): MapHandle {
  const map = L.map(el, {
    center: toLatLng(opts.center),
    zoom: opts.zoom ?? 16,
    maxZoom: MAX_ZOOM,
    zoomControl: true,
    attributionControl: true,
    tapTolerance: 12,
  })
  map.attributionControl.setPrefix(false)
  if (opts.tileUrl) {
    L.tileLayer(opts.tileUrl, { maxZoom: MAX_ZOOM, attribution: opts.attribution ?? '' }).addTo(map)
  } else {
    new GridLayer({ maxZoom: MAX_ZOOM }).addTo(map)
  }
  const marker = L.marker(toLatLng(opts.center), { icon: pinIcon(), draggable: opts.draggable ?? true, keyboard: false }).addTo(map)
  const listeners: Array<(p: LatLng) => void> = []
  const moved = () => {
    const p = fromLatLng(marker.getLatLng())
    for (const cb of listeners.slice()) cb(p)
  }
  map.on('click', (e: L.LeafletMouseEvent) => {
    marker.setLatLng(e.latlng)
    map.panTo(e.latlng)
    moved()
  })
  marker.on('dragend', () => {
    map.panTo(marker.getLatLng())
    moved()
  })
  return {
    moveTo(p) {
      marker.setLatLng(toLatLng(p))
      map.setView(toLatLng(p), map.getZoom())
    },
    marker: () => fromLatLng(marker.getLatLng()),
    onMove(cb) {
      listeners.push(cb)
    },
    refresh() {
      map.invalidateSize()
    },
    destroy() {
      map.remove()
    },
  }
}
