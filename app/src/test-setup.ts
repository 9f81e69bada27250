import { afterAll } from 'vitest'

// Vant measures fixed bars (NavBar, Tabbar with a placeholder and a safe area) again 100, 200 and
// 300 ms after they mount. A test file that ends sooner would have its DOM torn down under those
// timers, which then fail with "window is not defined" and fail the whole run.
afterAll(() => new Promise<void>((done) => setTimeout(done, 350)))
