// Stand-in for the map service's route planner page: shows the origin, the destination and the
// mode it was opened with, and the straight-line distance when the destination is a known shop.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { distanceMetres, position } from '../db/geo'
import { shopByAddress } from '../db/shops'
import { coerce } from '../http/fields'
import { html, page } from '../http/html'
import { get } from '../http/route'

/**
 * `driving` is shown as 驾车; a mode without an entry, such as `<b>x</b>`, is shown as its own text.
 */
const MODES: Record<string, string> = { driving: '驾车', walking: '步行', transit: '公交', riding: '骑行' }

/** "latlng:30.65,104.07|name:春熙路" -> its parts; any other text is a place name. */
export function parsePlace(text: string): { name: string; lat: number | null; lng: number | null } {
  let name = ''
  let lat: number | null = null
  let lng: number | null = null
  // Records that a known key was seen. Without one, the whole input, bars and colons included,
  // becomes the name.
  let matched = false
  for (const part of text.split('|')) {
    // Only the first colon separates key from value, so `name:A:B` yields the name `A:B`. A part
    // without a colon gets an empty key and is skipped.
    const colon = part.indexOf(':')
    const key = colon < 0 ? '' : part.slice(0, colon)
    const value = colon < 0 ? part : part.slice(colon + 1)
    if (key === 'latlng') {
      // Latitude comes first: `30.657,104.066` gives 30.657 as lat and 104.066 as lng.
      const [a, b] = value.split(',')
      lat = coerce('number', a) as number | null
      lng = coerce('number', b) as number | null
      matched = true
    } else if (key === 'name') {
      name = value
      matched = true
    }
  }
  // Plain `春熙路` therefore returns that name with null coordinates, while `latlng:1,2` alone
  // returns an empty name, which the page replaces with 我的位置.
  return matched ? { name, lat, lng } : { name: text, lat: null, lng: null }
}

export function registerDirectionPage(app: FastifyInstance, ctx: AppContext): void {
  get(app, '/direction', { origin: 'text', destination: 'text', mode: 'text', region: 'text', output: 'text', src: 'text' }, async (f, _request, reply) => {
    const origin = parsePlace(f.origin)
    // Without a usable position the page still renders, leaving out the coordinates and the
    // distance.
    const from = position(origin.lat, origin.lng)
    const shop = f.destination ? await shopByAddress(ctx.db, f.destination) : undefined
    // Needs both ends. Metres become kilometres with one decimal, so 1234 gives `1.2`; a distance
    // of zero gives the non-empty string `0.0` and is still shown.
    const km = from && shop ? (distanceMetres(from.lat, from.lng, shop.lat, shop.lng) / 1000).toFixed(1) : null
    // Query values placed in the template are escaped, whereas nested `html` fragments stay
    // markup; optional parts that contain tags must therefore use `html`, not a plain string.
    const body = html`
<h1>路线规划</h1>
<dl>
<dt>起点</dt><dd data-field="origin">${origin.name || '我的位置'}${from ? html`<br><small>${from.lat}, ${from.lng}</small>` : ''}</dd>
<dt>终点</dt><dd data-field="destination">${f.destination || '未指定'}${shop ? html`<br><small>${shop.store_name}${shop.branch ? `(${shop.branch})` : ''}</small>` : ''}</dd>
<dt>出行方式</dt><dd data-field="mode">${MODES[f.mode] ?? f.mode}</dd>
<dt>城市</dt><dd data-field="region">${f.region}</dd>
${km ? html`<dt>直线距离</dt><dd data-field="distance">约 ${km} 公里</dd>` : ''}
</dl>
<p class="note">这是路线规划服务的演示页面，真实部署时由地图服务提供。</p>`
    return reply
      .type('text/html; charset=utf-8')
      .send(page('路线规划', body, 'dl{margin:0}dt{color:#888;font-size:13px;margin-top:12px}dd{margin:4px 0 0;font-size:16px;word-break:break-all}.note{margin-top:24px;color:#999;font-size:12px}'))
  })
}
