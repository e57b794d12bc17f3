/*
 * Checks the two Content-Security-Policy builders and the helpers that turn settings and HTML into
 * policy sources. Policies are built from merged test settings and parsed into a map of
 * directives, so the tests compare sources and not the order of the text. The helpers are tested
 * directly with literal input, including templates that must yield no source at all.
 */
import { describe, expect, it } from 'vitest'
import { TEST_SETTINGS } from '../testing'
import { mergeSettings } from '../app'
import { buildCsp, inlineScriptHashes, pageCsp, templateSource } from './csp'

/**
 * Turns `a 'self' x; b 'none'` into a → ['self', x] and b → ['none']. The quotes stay part of a
 * source, so expectations must include them.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as [string, string[]]))

describe('the builds’ policy', () => {
  const settings = mergeSettings({
    ...TEST_SETTINGS,
    pictureOrigins: ['https://thirdwx.qlogo.cn'],
    client: { wechatSdkUrl: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js', mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', mapServiceUrl: 'https://maps.example.com/direction' },
  })
  const policy = directives(buildCsp(settings, ["'sha256-abc='"]))

  it.each([
    ['script-src', ["'self'", 'https://res.wx.qq.com', "'sha256-abc='"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', ["'self'", 'http://127.0.0.1:8080', 'http://127.0.0.1:8081', 'https://maps.example.com']],
    ['img-src', ["'self'", 'data:', 'http://127.0.0.1:8081', 'https://thirdwx.qlogo.cn', 'https://*.tile.example.org']],
    ['frame-ancestors', ["'none'"]],
    ['object-src', ["'none'"]],
  ])('lets %s take what the builds load', (name, wanted) => {
    // arrayContaining ignores order and tolerates extra sources, so these rows prove what is
    // allowed but not that nothing else is.
    expect(policy.get(name)).toEqual(expect.arrayContaining(wanted))
  })

  it('allows scripts only from itself, the JS-SDK host and the map service (its geocoder answers as a script), no eval and no inline script without its hash', () => {
    const scripts = policy.get('script-src')!
    // The exact count closes that gap for scripts: 'self', the JS-SDK host, the hash and the map
    // service make four. With a map service set, the main backend's origin is not added.
    expect(scripts).toHaveLength(4)
    expect(scripts).toContain('https://maps.example.com')
    // `http:` does not match inside `https:`, so the pattern rejects plain-http sources only.
    expect(scripts.join(' ')).not.toMatch(/unsafe|\*|data:|http:/)
    expect(policy.get('default-src')).toEqual(["'self'"])
  })
})

describe('the backend pages’ policy', () => {
  it('runs no script and may be framed by nobody', () => {
    const policy = directives(pageCsp(mergeSettings(TEST_SETTINGS)))
    expect(policy.get('default-src')).toEqual(["'none'"])
    // Without script-src a browser falls back to default-src, here 'none'. Adding the directive
    // could only loosen the policy.
    expect(policy.has('script-src')).toBe(false)
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    // form-action has no fallback to default-src, so it has to be spelled out.
    expect(policy.get('form-action')).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:8080']))
  })
})

describe('sources from settings', () => {
  // A placeholder becomes `*` only as the leftmost label, the one place a policy accepts a
  // wildcard; in `a.{s}.example.com` the braces remain and the result is null. A quote or
  // semicolon in the host also gives null, since it could end the directive and start another.
  // Ports are kept, and scheme and host are lowercased.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles.example.com:8443/{z}/{x}/{y}.png', 'https://tiles.example.com:8443'],
    ['HTTP://Tiles.Example.com/{z}', 'http://tiles.example.com'],
    ['https://a.{s}.example.com/{z}', null],
    ["https://x.example.com'; script-src *", null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j gives %j', (template, source) => {
    expect(templateSource(template)).toBe(source)
  })

  it('hashes the inline scripts of a document and nothing loaded by address', () => {
    // Only the middle script has no src attribute, so one hash is expected from three tags,
    // wherever src stands among the attributes.
    const html = '<script type="module" src="/assets/index.js"></script><script>window.a=1</script><script type="module" crossorigin src="/x.js"></script>'
    // sha256 of "window.a=1", base64
    expect(inlineScriptHashes(html)).toEqual(["'sha256-WpNQcWxgTJamkluTtRGYllok20MyGquJpWh9YXWGA4E='"])
    expect(inlineScriptHashes('<style>.a{}</style><div></div>')).toEqual([])
  })
})
