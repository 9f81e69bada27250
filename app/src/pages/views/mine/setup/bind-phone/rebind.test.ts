/*
 * Exercises the phone rebinding rules: masking, the order of the form checks, and the code
 * button's countdown. The button tests run askRebindCode against the real useCountdown with a fake
 * send, so they cover how the two work together. Fake timers stand in for the clock, and each test
 * stops its effect scope at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from '@/composables/useCountdown'
import { askRebindCode, maskMobile, rebindError } from './rebind'

describe('the masked current number', () => {
  // Masking goes by position, not length: in 1380 only index 3 falls within 3 to 6, giving 138*.
  it.each([
    ['13800000001', '138****0001'],
    [13912345678, '139****5678'],
    ['1380', '138*'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})

describe('"确认修改" checks, in order', () => {
  it.each([
    ['two digits', '13', '123456', '请输入合法手机号'],
    ['the number before the code', '', '', '请输入合法手机号'],
    ['a 5-digit code', '13700000000', '12345', '验证码错误'],
    ['both right', '13700000000', '123456', ''],
  ])('%s', (_name, mobile, captcha, error) => {
    expect(rebindError(mobile, captcha)).toBe(error)
  })
})

describe('the rebinding code button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The composable runs inside its own effect scope because no component is mounted here. Both
  // message callbacks push to one list, and ✓ marks those that came through success.
  function setup(reply: () => Promise<{ code: number; msg: string; data: unknown }>) {
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    const toasts: string[] = []
    const send = vi.fn(reply)
    const ask = (mobile: string) =>
      askRebindCode({ mobile, countdown, send, toast: (t) => toasts.push(t), success: (t) => toasts.push(`✓${t}`) })
    return { countdown, toasts, send, ask, scope }
  }

  it.each([
    ['a refusal (code 0)', () => Promise.resolve({ code: 0, msg: '该手机号已被使用', data: null })],
    ['no reply', () => Promise.reject(new Error('offline'))],
  ])('comes back at once after %s, and a second tap starts from 59 again', async (_name, reply) => {
    const { countdown, send, ask, scope } = setup(reply)
    // Not awaited yet: askRebindCode runs synchronously up to its await on send, so the countdown
    // is already visible at 59.
    const pending = ask('13700000000')
    // Counting down while the request is out.
    expect([countdown.running.value, countdown.count.value]).toEqual([true, 59])
    await pending
    expect([countdown.running.value, countdown.count.value]).toEqual([false, 60])
    // Five seconds without a change show that stop ended the ticking rather than only resetting
    // the number.
    vi.advanceTimersByTime(5000)
    expect(countdown.count.value).toBe(60)
    await ask('13700000000')
    expect(send).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it('keeps counting after a sent code, from 59 at one a second', async () => {
    const { countdown, toasts, ask, scope } = setup(() => Promise.resolve({ code: 1, msg: '发送成功', data: null }))
    await ask('13700000000')
    expect(toasts).toEqual(['✓发送成功'])
    vi.advanceTimersByTime(3000)
    expect([countdown.running.value, countdown.count.value]).toEqual([true, 56])
    // Together with the 3 seconds above this makes 59, which takes the count from 59 to its end,
    // where it rests at 60 again.
    vi.advanceTimersByTime(56_000)
    expect([countdown.running.value, countdown.count.value]).toEqual([false, 60])
    scope.stop()
  })

  it('asks nothing for a number that is not 11 digits', async () => {
    const { countdown, toasts, send, ask, scope } = setup(() => Promise.resolve({ code: 1, msg: '', data: null }))
    await ask('13')
    expect(toasts).toEqual(['请输入正确手机号'])
    expect(send).not.toHaveBeenCalled()
    expect(countdown.running.value).toBe(false)
    scope.stop()
  })
})
