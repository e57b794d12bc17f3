/*
 * Checks the addresses built for the geocoder and place search, the pairing of script answers with
 * their requests, and the reading of place replies. Nothing touches the network. The script tests
 * catch the elements meant for the document head in `scripts` and fire their events by hand, while
 * the place test feeds `fetch` from a queue of replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { geocoderUrl } from './service'
import { jsonp } from './jsonp'
import { placeUrl, standInPlaces } from '../sim/places'

describe('the reverse geocoder address', () => {
  it('is the fixed form, every value encoded', () => {
    // The whole string is compared, so parameter order and latitude before longitude are fixed
    // too. An unencoded `&` in the key would start a new parameter.
    expect(geocoderUrl({ lng: 104.0725, lat: 30.6631 }, 'http://maps.test', 'k&y=1')).toBe(
      'http://maps.test/geocoder/v2/?callback=showLocation&location=30.6631,104.0725&output=json&pois=1&ak=k%26y%3D1',
    )
  })
})

describe('script-form answers', () => {
  // happy-dom loads no scripts: keep them detached and play the browser's part by hand.
  let scripts: HTMLScriptElement[] = []
  beforeEach(() => {
    // Starts each test with an empty list, so positions in it match the order of that test's own
    // `jsonp` calls.
    scripts = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      scripts.push(node as unknown as HTMLScriptElement)
      return node
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  /** Runs a script's answer as the browser would: the call, then its load event. */
  function answer(script: HTMLScriptElement, value: unknown): void {
    ;(window as unknown as { showLocation: (v: unknown) => void }).showLocation(value)
    // The load event must come after the call; a load with no call before it counts as a failure,
    // as tested below.
    script.dispatchEvent(new Event('load'))
  }

  it('pairs each answer with its own script, whatever order they come in', async () => {
    const first = jsonp('http://maps.test/a', 'showLocation')
    const second = jsonp('http://maps.test/b', 'showLocation')
    const [a, b] = scripts
    expect(a.src).toBe('http://maps.test/a')
    // Both requests share one callback name, so only the load event that follows can tell whose
    // answer it was.
    answer(b, { n: 2 })
    answer(a, { n: 1 })
    await expect(first).resolves.toEqual({ n: 1 })
    await expect(second).resolves.toEqual({ n: 2 })
  })

  it('a script that loads without calling back, or fails to load, rejects', async () => {
    const silent = jsonp('http://maps.test/a', 'showLocation')
    const broken = jsonp('http://maps.test/b', 'showLocation')
    const [a, b] = scripts
    a.dispatchEvent(new Event('load'))
    b.dispatchEvent(new Event('error'))
    await expect(silent).rejects.toThrow()
    await expect(broken).rejects.toThrow()
  })

  it('a callback name that is not a plain name is refused', async () => {
    await expect(jsonp('http://maps.test/a', 'a.b(1)')).rejects.toThrow()
    // The refusal comes before any script element is added.
    expect(scripts).toHaveLength(0)
  })
})

describe('place search of the stand-in', () => {
  const near = { center: { lng: 104.07, lat: 30.66 }, city: '成都' }

  it('asks with the text and city encoded', () => {
    expect(placeUrl('suggestion', '春熙&路', near, 'http://maps.test', 'key')).toBe(
      'http://maps.test/place/v2/suggestion?query=%E6%98%A5%E7%86%99%26%E8%B7%AF&region=%E6%88%90%E9%83%BD&location=30.66,104.07&output=json&ak=key',
    )
  })

  it('reads suggestions and results, skipping entries it cannot use', async () => {
    // Taken in call order: one suggestion reply, then two searches. B has no usable location and C
    // none at all, and status 1 discards even a well-formed entry.
    const replies = [
      { status: 0, result: [{ province: '四川省', city: '成都市', district: '锦江区', street: '春熙路', business: '' }, 'x', null] },
      { status: 0, results: [{ name: 'A', location: { lat: 30.6, lng: 104.1 } }, { name: 'B', location: { lat: 'x' } }, { name: 'C' }] },
      { status: 1, results: [{ name: 'A', location: { lat: 30.6, lng: 104.1 } }] },
    ]
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(replies.shift()))))
    expect(await standInPlaces.suggest('春熙', near)).toEqual([{ province: '四川省', city: '成都市', district: '锦江区', street: '春熙路', business: '' }])
    expect(await standInPlaces.search('x', near)).toEqual([{ title: 'A', point: { lng: 104.1, lat: 30.6 } }])
    expect(await standInPlaces.search('x', near)).toEqual([])
    expect(await standInPlaces.suggest('  ', near)).toEqual([])
    // The blank text was answered without a request, so the count stays at three.
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})
