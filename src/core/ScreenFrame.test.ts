import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { open, reloadDocument } from './nav'

// A screen whose code never arrives, beside the real ones.
vi.mock('./screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screens')>()
  const broken = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
  return {
    ...real,
    hasScreen: (name: string) => name === 'brokenscreen' || real.hasScreen(name),
    screenLoader: (name: string) => (name === 'brokenscreen' ? broken : real.screenLoader(name)),
  }
})

vi.mock('./nav', async (importOriginal) => ({ ...(await importOriginal<typeof import('./nav')>()), reloadDocument: vi.fn() }))

describe('a screen whose code fails to load', () => {
  it('says so, goes back, and loads the document again on 重试', async () => {
    const m = await mountScreen('nosuchscreen')
    open('brokenscreen')
    await m.settle()
    expect(m.text()).toContain('页面加载失败，请检查网络后重试')
    await m.tap('重试')
    expect(reloadDocument).toHaveBeenCalledTimes(1)
    await m.tap('返回')
    expect(m.stackNames()).toEqual(['nosuchscreen'])
  })
})
