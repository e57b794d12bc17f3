/*
 * Exercises the picture routes end to end. Two known rows go into a server started with `seed:
 * false`, each case asks for a URL through `inject`, and sharp decodes a successful answer so that
 * size and format are read from the bytes themselves. One server is shared by the whole run, which
 * works because the cases only read.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: false })
  await s.db
    .insertInto('images')
    .values([
      { name: 'banner-test.jpg', label: '全额返现', width: 828, height: 192, color: '#e4393c' },
      { name: 'icon-test.png', label: '火锅', width: 100, height: 100, color: '#3366cc' },
    ])
    .execute()
})
afterAll(() => s.close())

async function picture(url: string) {
  const reply = await s.main.inject({ method: 'GET', url })
  return { reply, meta: reply.statusCode === 200 ? await sharp(reply.rawPayload).metadata() : null }
}

describe('generated pictures', () => {
  it('serves the stored size without a suffix', async () => {
    const { reply, meta } = await picture('/images/banner-test.jpg')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/jpeg')
    expect(meta).toMatchObject({ format: 'jpeg', width: 828, height: 192 })
  })

  // The tighter side decides the scale: 828×192 into 105×85 takes 105/828, so the height becomes
  // 192 × 0.127 ≈ 24, while the square icon is bound by 85.
  it.each([
    ['/images/banner-test.jpg/414/96', 414, 96],
    ['/images/banner-test.jpg/105/85', 105, 24],
    ['/images/icon-test.png/50/50', 50, 50],
    ['/images/icon-test.png/105/85', 85, 85],
  ])('scales %s to fit the box, keeping the proportions', async (url, width, height) => {
    const { reply, meta } = await picture(url)
    expect(reply.statusCode).toBe(200)
    // Scaled sides are rounded to whole pixels, so one pixel either way is accepted.
    expect(Math.abs(meta!.width! - width)).toBeLessThanOrEqual(1)
    expect(Math.abs(meta!.height! - height)).toBeLessThanOrEqual(1)
  })

  it('serves a PNG for a .png name', async () => {
    expect((await picture('/images/icon-test.png')).meta?.format).toBe('png')
  })

  // `nothing.jpg` is well formed but has no row, while the decoded `../app.db` fails the name
  // pattern. 5000 exceeds MAX_SIDE, and `abc` is read as 0.
  it.each([
    ['/images/nothing.jpg', 404],
    ['/images/..%2Fapp.db', 404],
    ['/images/banner-test.jpg/0/85', 400],
    ['/images/banner-test.jpg/5000/85', 400],
    ['/images/banner-test.jpg/abc/85', 400],
  ])('answers %s with %i and an envelope', async (url, status) => {
    const { reply } = await picture(url)
    expect(reply.statusCode).toBe(status)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 201, data: null })
  })
})
