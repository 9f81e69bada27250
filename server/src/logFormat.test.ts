/*
 * Pins which log format a setting and a terminal flag lead to, then feeds pino-style JSON lines
 * and a demo code to prettyLog and compares the printed text, collected in a string, line by line.
 */
import { describe, expect, it } from 'vitest'
import { logFormat, prettyLog } from './logging.js'

describe('logFormat', () => {
  it.each([
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ] as const)('LOG_FORMAT=%s on a terminal %s → %s', (setting, tty, want) => {
    expect(logFormat(setting, tty)).toBe(want)
  })
})

describe('prettyLog', () => {
  it('joins a request into one short line and keeps other events and demo codes readable', () => {
    let out = ''
    const log = prettyLog({ write: (s: string) => (out += s) }, { color: false, dimPrefix: '/api' })
    // Built from local date parts because the clock prints local time: 09:05:07 comes out in
    // whatever zone the test runs.
    const at = new Date(2026, 0, 2, 9, 5, 7).getTime()
    const lines = [
      { level: 30, time: at, reqId: 'r1', req: { method: 'POST', url: '/api/user/login?x=1' }, msg: 'incoming request' },
      { level: 30, time: at, reqId: 'r2', req: { method: 'GET', url: '/ws', remoteAddress: '10.0.0.7' }, msg: 'incoming request' },
      { level: 30, time: at, reqId: 'r1', res: { statusCode: 200 }, responseTime: 3.456, msg: 'request completed' },
      { level: 50, time: at, err: { message: 'boom', stack: 'Error: boom\n    at x' }, msg: 'chat frame failed' },
      { level: 40, time: at, file: '/d/zelbin.sqlite', msg: 'lost' },
    ]
    // pino writes whole lines, but a stream may cut them anywhere
    const text = lines.map((l) => JSON.stringify(l) + '\n').join('')
    // The cut falls inside the first JSON line, so this write prints nothing; the half line waits
    // in `pending` until the next chunk brings its newline.
    log.write(text.slice(0, 40))
    log.write(text.slice(40))
    log.write('not json\n')
    log.sms('sms mobile=13800000001 event=login code=123456')
    // Request r1 prints nothing until it completes, so the /ws line of r2 comes first; 3.456 ms
    // rounds to 3.5. The slice drops the empty string after the last newline, and the SMS time is
    // matched by pattern because `sms` reads the real clock.
    expect(out.split('\n').slice(0, 6)).toEqual([
      '09:05:07 INFO  chat  connection opened from 10.0.0.7',
      '09:05:07 INFO  POST /api/user/login 200 3.5 ms',
      '09:05:07 ERROR chat frame failed boom',
      '09:05:07 WARN  lost file=/d/zelbin.sqlite',
      'not json',
      expect.stringMatching(/^\d\d:\d\d:\d\d SMS {3}sms mobile=13800000001 event=login code=123456$/),
    ])
  })
})
