export { default } from './ChatBanner.vue'
