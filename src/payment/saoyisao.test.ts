/*
 * Mounts a previous screen, opens the QR code screen over it and checks the title, the picture,
 * the hint and the single button, whose tap must bring the stack back to where it began.
 */
import { describe, expect, it } from 'vitest'
import { open } from '@/core/nav'
import { screenTests } from '@/testing/fakeTimersScreen'
import officialAccountCode from './assets/official-account-qr.svg'

const screens = screenTests()

describe('saoyisao', () => {
  it('shows the official account’s code at 288 × 288 with the hint, under a bar whose back is the one way out', async () => {
    const m = await screens.mount('orderwancheng')
    open('saoyisao')
    await m.settle()
    expect(document.title).toBe('扫描二维码')
    const code = m.screen().querySelector('img')!
    expect([code.getAttribute('width'), code.getAttribute('height')]).toEqual(['288', '288'])
    expect(code.getAttribute('src')).toBe(officialAccountCode)
    expect(m.screen().querySelector('main')!.textContent!.trim()).toBe('长按识别二维码，关注“Melvora”公众号领取奖励')
    // Comparing the full list of button labels makes a second button fail the test.
    expect([...m.screen().querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['返回'])
    await m.tap('返回')
    expect(m.stackNames()).toEqual(['orderwancheng'])
  })
})
