// Kept for the screens that still import the keys from here.
export * from '../common/keys'
