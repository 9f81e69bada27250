/*
 * Gathers the cover tile and the picture tiles as named exports.
 */
import CoverTile from './CoverTile.vue'
import PictureTiles from './PictureTiles.vue'

export { CoverTile, PictureTiles }
