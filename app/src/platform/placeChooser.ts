// Mounts the place chooser over the app and answers what was picked.
import { createApp, h } from 'vue'
import PlaceChooser from './PlaceChooser.vue'
import { guardBack } from './navigation'
import type { ChosenPlace, MapTiles, Position } from './location'

export interface PlaceChooserOptions {
  center: Position
  /** the device position, if it comes in time; it moves the marker unless the user already did */
  device: Promise<Position | null>
  address: string
  tiles: MapTiles
}

export function openPlaceChooser(opts: PlaceChooserOptions): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    let release = (): void => {}
    const finish = (place: ChosenPlace | null): void => {
      if (done) return
      done = true
      release()
      app.unmount()
      host.remove()
      resolve(place)
    }
    const app = createApp({
      render: () => h(PlaceChooser, { ...opts, onPick: (p: ChosenPlace) => finish(p), onCancel: () => finish(null) }),
    })
    app.mount(host)
    // the browser's back leaves the chooser, not the screen under it
    release = guardBack(() => {
      finish(null)
      return true
    })
  })
}
