// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildEndpoints } from './config'

// The page is passed in as a plain object, so each case sets the origin and the secure flag itself
// instead of depending on a real page.
describe('endpoints', () => {
  // Each row holds a title, the settings, the page and the expected addresses. The last two rows
  // pin down where the socket's scheme comes from: once a REST server is set, its own scheme
  // decides and the page's flag does not. An https server on port 8443 gives wss with the port
  // kept, though the page is plain, and an http server gives ws though the page is secure.
  it.each([
    [
      'the page origin by default',
      {},
      { origin: 'http://shop.example:8080', secure: false },
      {
        API_BASE_URL: 'http://shop.example:8080/tarquel-app/api/v1/',
        IMG_UPLOAD_URL: 'http://shop.example:8080/tarquel-app/api/v1/common/uploadImageAli',
        WS_URL: 'ws://shop.example:8080/ws',
        SHARE_ORIGIN: 'http://shop.example:8080',
        DEFAULT_AVATAR: 'http://shop.example:8080/static/images/default-avatar.png',
      },
    ],
    [
      'a secure page gets a secure socket',
      {},
      { origin: 'https://shop.example', secure: true },
      { WS_URL: 'wss://shop.example/ws', API_BASE_URL: 'https://shop.example/tarquel-app/api/v1/' },
    ],
    [
      'settings win, trailing slashes dropped',
      {
        VITE_API_ORIGIN: 'https://api.example/',
        VITE_WS_URL: 'wss://chat.example/ws',
        VITE_SHARE_ORIGIN: 'https://h5.example',
        VITE_IMG_HOST: 'https://img.example/',
      },
      { origin: 'http://localhost:5173', secure: false },
      {
        API_BASE_URL: 'https://api.example/tarquel-app/api/v1/',
        IMG_UPLOAD_URL: 'https://api.example/tarquel-app/api/v1/common/uploadImageAli',
        WS_URL: 'wss://chat.example/ws',
        IMG_BASE_URL: '',
        SHARE_ORIGIN: 'https://h5.example',
        EMPTY_PICTURE: 'https://img.example/static/images/not-data.png',
      },
    ],
    [
      'a REST server of its own brings its chat socket along',
      { VITE_API_ORIGIN: 'https://api.example:8443/' },
      { origin: 'http://localhost:5173', secure: false },
      { WS_URL: 'wss://api.example:8443/ws', API_BASE_URL: 'https://api.example:8443/tarquel-app/api/v1/' },
    ],
    [
      'a plain REST server gets a plain socket',
      { VITE_API_ORIGIN: 'http://10.0.0.5:8080' },
      { origin: 'https://app.example', secure: true },
      { WS_URL: 'ws://10.0.0.5:8080/ws' },
    ],
  ])('%s', (_label, settings, page, want) => {
    // Only the fields a row lists are compared, so a row can name just the addresses it is about.
    expect(buildEndpoints(settings, page)).toMatchObject(want)
  })
})
