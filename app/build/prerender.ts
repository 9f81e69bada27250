// Rendered at build time into the page (see entryScreen.ts); never part of the client.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Login from '../src/pages/views/login/login.vue'

export function render(): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(Login) }))
}
