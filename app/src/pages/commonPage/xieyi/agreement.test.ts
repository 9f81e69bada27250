/*
 * Pins which agreement name a page type selects and how the text is taken out of a reply, calling
 * both functions directly without a page.
 */
import { describe, expect, it } from 'vitest'
import { agreementName, agreementText } from './agreement'

// Sanitising needs a real DOM; the browser tests cover it.

describe('agreementName', () => {
  it.each([
    [undefined, 'shopxy'],
    ['', 'shopxy'],
    ['1', 'shopxy'],
    [1, 'shopxy'],
    ['2', 'ysxy'],
    [2, 'ysxy'],
  ])('type %j reads %s', (type, name) => {
    expect(agreementName(type)).toBe(name)
  })
})

describe('agreementText', () => {
  // In '100%完成' the % is not followed by two hex digits, so decodeURIComponent throws and the
  // catch returns the input.
  it.each([
    ['percent-encoded Chinese and markup', { configValue: encodeURIComponent('<h2>第一条</h2><p>须知</p>') }, '<h2>第一条</h2><p>须知</p>'],
    ['a malformed encoding, as it came', { configValue: '<p>100%完成</p>' }, '<p>100%完成</p>'],
    ['no data', null, ''],
    ['no text', {}, ''],
    ['a text that is not one', { configValue: 5 }, ''],
  ])('%s', (_name, data, text) => {
    expect(agreementText(data)).toBe(text)
  })
})
