/*
 * Mounts the saoyisao screen and checks that it is a plain page: a title, one fixed-size QR image
 * and a hint.
 */
import { describe, expect, it } from 'vitest'
import { screenTests } from '@/testing/fakeTimersScreen'
import officialAccountCode from './assets/official-account-qr.svg'

const screens = screenTests()

describe('saoyisao', () => {
  it('shows the official account’s code at 288 × 288 with the hint, and no header or control', async () => {
    const m = await screens.mount('saoyisao')
    expect(document.title).toBe('扫描二维码')
    const code = m.screen().querySelector('img')!
    expect([code.getAttribute('width'), code.getAttribute('height')]).toEqual(['288', '288'])
    expect(code.getAttribute('src')).toBe(officialAccountCode)
    // The full text is compared, so any added wording on the screen fails here.
    expect(m.text().trim()).toBe('长按识别二维码，关注“Melvora”公众号领取奖励')
    expect(m.screen().querySelectorAll('button, a, header')).toHaveLength(0)
  })
})
