import { afterAll } from 'vitest'

// Vant's title bars measure themselves on timers up to 300 ms after mounting; under load those would
// fire after a file's test environment is gone and fail the run with an unhandled error.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
