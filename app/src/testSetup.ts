import { afterAll } from 'vitest'

// Vant's title and tab bars measure themselves again on timers up to 300 ms after they mount. A test
// file that mounts one and ends sooner would see those timers fire after its window is gone.
afterAll(() => new Promise((done) => setTimeout(done, 350)))
