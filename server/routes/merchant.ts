// Merchant applications: the lists the form picks from, the referrer and account checks, the
// registration itself and the joining agreement. The registration reads its body itself: it
// carries `refer_mobile` twice (the personal referrer's phone, then the referring shop's account).
import { createHash } from 'node:crypto'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import {
  accountTaken,
  categoriesNest,
  categoryList,
  consumerKeyByMobile,
  fileApplication,
  hashPassword,
  referrerId,
  shopIdByAccount,
  uploadExists,
} from '../db/merchants'
import { regionTree, regionTriple } from '../db/regions'
import { consumerOf, refusalText } from '../http/consumer'
import { ok, refused } from '../http/envelope'
import { coerce, keyOf } from '../http/fields'
import { get } from '../http/route'
import { UPLOAD_PATH } from '../media/uploads'
import { MOBILE_NUMBER } from '../db/sms'

export const REGISTERED = '提交成功，请等待审核'
/**
 * One to three digits with an optional fraction of up to 15. This shuts out forms Number() would
 * accept, such as "1e2", ".5", "+5" and the empty text, which Number() turns into 0.
 */
const COORDINATE = /^-?\d{1,3}(\.\d{1,15})?$/
/**
 * Counted in code points by enteredText, not in UTF-16 units.
 */
const TEXT_MAX = 1000

/** Why an account name cannot be had (leaving aside whether it is taken), or null. */
export function accountNameProblem(name: string): string | null {
  // Spreading counts an emoji as one character, where `.length` would count two.
  const length = [...name].length
  if (length < 2) return '账号至少2个字符'
  if (length > 32) return '账号不能超过32个字符'
  // \s covers ordinary blanks but not invisible format characters such as U+200B, so those classes
  // are named too. Otherwise two accounts could look the same and still differ. The name is not
  // trimmed, so a blank at either end is refused as well.
  if (/[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(name)) return '账号不能包含空白'
  return null
}

/** A typed entry as it is kept: not blank, not too long, no control characters; else null. */
function enteredText(text: string): string | null {
  // Newlines and tabs are control characters, so text of several lines is refused. What passes is
  // returned as typed, blanks at the ends included; trim() serves only to detect an empty entry.
  if (text.trim() === '' || [...text].length > TEXT_MAX || /\p{Cc}/u.test(text)) return null
  return text
}

function coordinate(text: string, limit: number): number | null {
  // The form is checked before the conversion and the range after it. The limit itself is allowed:
  // with 90, "90" passes and "91" gives null.
  if (!COORDINATE.test(text)) return null
  const n = Number(text)
  return Math.abs(n) <= limit ? n : null
}

export const AGREEMENT = [
  '<h3>一、总则</h3>',
  '<p>商家通过本平台提交入驻申请，即表示已阅读并同意本协议。平台审核通过后为商家开通店铺，商家即可在平台展示店铺信息、发布优惠券并接受顾客买单。</p>',
  '<h3>二、入驻资料</h3>',
  '<p>商家应提交真实、有效的店铺名称、地址、联系人、联系电话、门头照及营业执照（个体经营者无营业执照的可上传身份证）。资料变更时，商家应及时联系平台更新。</p>',
  '<h3>三、账号与安全</h3>',
  '<p>商家账号及密码由商家自行设置和保管，通过该账号进行的操作视为商家本人的行为。发现账号被盗用时，商家应立即通知平台。</p>',
  '<h3>四、经营规范</h3>',
  '<p>商家应依法经营，如实描述商品和服务，按约定核销顾客的券码，不得以任何方式损害顾客权益。</p>',
  '<h3>五、结算</h3>',
  '<p>顾客通过平台支付的款项，由平台按双方约定的周期和费率与商家结算。</p>',
  '<h3>六、协议的终止</h3>',
  '<p>商家违反本协议或法律法规的，平台有权暂停或关闭店铺；商家可随时申请退出，未结算款项按约定结清。</p>',
].join('')

/** The region tree as sent: built once, kept plain and compressed. */
function areaReply(): { plain: Buffer; gzip: Buffer; br: Buffer; etag: string } {
  // The envelope is serialised along with the tree, so a request only picks a finished buffer. The
  // ETag is a hash of the plain bytes and changes exactly when they do.
  const plain = Buffer.from(JSON.stringify(ok(regionTree())))
  return {
    plain,
    gzip: gzipSync(plain, { level: 9 }),
    br: brotliCompressSync(plain),
    etag: `"${createHash('sha256').update(plain).digest('hex').slice(0, 32)}"`,
  }
}
/**
 * Filled by the first request and kept for the life of the process, since compressing at the
 * highest level is costly. A change in the regions shows only after a restart.
 */
let area: ReturnType<typeof areaReply> | null = null

/** Every pair of an urlencoded body in its order, repeated names included. */
function formPairs(request: FastifyRequest): Array<[string, string]> {
  // The `{ text }` shape comes from the parser set in the registration's own scope below. Any
  // other body gives no pairs, so every field then reads as '' and the ordinary refusals apply.
  const body = request.body as { text?: unknown } | undefined
  return typeof body?.text === 'string' ? [...new URLSearchParams(body.text)] : []
}

export function registerMerchantRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  get(app, '/api/index/category_lists', {}, async () => ok(await categoryList(db)))

  get(app, '/api/agent/agreement', {}, async () => ok({ content: AGREEMENT }))

  // Registered on the app directly, since the handler sets headers itself and sends ready buffers
  // instead of an object to be serialised.
  app.get('/api/com/area', async (request, reply) => {
    area ??= areaReply()
    // Set before the 304 test so that both kinds of reply carry them. Vary keeps a shared cache
    // from giving a compressed body to a client that did not ask for one.
    reply.header('Content-Type', 'application/json; charset=utf-8').header('Cache-Control', 'public, max-age=86400').header('ETag', area.etag).header('Vary', 'Accept-Encoding')
    if (request.headers['if-none-match'] === area.etag) return reply.code(304).send()
    const accepted = String(request.headers['accept-encoding'] ?? '')
    // Brotli is tried first, so a client that accepts both gets that one; a client that names
    // neither gets the plain buffer.
    if (/\bbr\b/.test(accepted)) return reply.header('Content-Encoding', 'br').send(area.br)
    if (/\bgzip\b/.test(accepted)) return reply.header('Content-Encoding', 'gzip').send(area.gzip)
    return reply.send(area.plain)
  })

  // A miss counts against the address like an unknown user id: phones are not to be tried in bulk.
  get(app, '/api/index/mobile_check', { refer_mobile: 'text', refer_type: 'int' }, async (f, request) => {
    // The same counter that unknown user ids use, so misses of both kinds from one address add up.
    const limit = ctx.guards.unknownUids
    // Asked before the lookup: once the allowance is used up, even a phone that exists gets this
    // answer, and the reply reveals nothing about it.
    if (await limit.full(request.ip, ctx.now())) return refused('请求过于频繁，请稍后再试')
    const entry = f.refer_mobile.trim()
    let id: number | null = null
    if (f.refer_type === 1 && entry !== '') {
      const consumer = await consumerKeyByMobile(db, entry)
      // The answer is an id derived with the server's secret, not the consumer's key. The
      // registration derives it again from the phone and compares, so both places must use the
      // same function and secret.
      if (consumer !== null) id = referrerId(ctx.settings.signSecret, consumer)
    } else if (f.refer_type === 2) id = await shopIdByAccount(db, entry)
    if (id === null) {
      // Only misses are counted; a form that finds its referrer uses up nothing. An unknown
      // `refer_type` also leaves the id null and so counts as a miss.
      await limit.add(request.ip, ctx.now())
      return refused('推荐人不存在')
    }
    return ok({ id })
  })

  get(app, '/api/index/username_check', { login_name: 'text' }, async (f) => {
    // The form of the name is judged first, so the database is asked only about names that could
    // be had. A free name here is no reservation: filing decides again.
    const problem = accountNameProblem(f.login_name)
    if (problem) return refused(problem)
    if (await accountTaken(db, f.login_name)) return refused('该账号已被使用')
    return ok(null, '账号可用')
  })

  // Fastify keeps parsers set inside a registered plugin to that plugin, so the swap below affects
  // this one route and leaves the others with the usual reader.
  void app.register(async (scope) => {
    // This body is read pair by pair, so the house reader (first of a name wins) stays out of it.
    scope.removeContentTypeParser('application/x-www-form-urlencoded')
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, { text: body as string }))

    scope.post('/api/index/store_register', async (request) => {
      const pairs = formPairs(request)
      // The first pair of that name, or '' when it is missing, so an absent field and an empty one
      // are refused alike.
      const one = (name: string) => pairs.find(([n]) => n === name)?.[1] ?? ''
      // Blank entries have to stay in the list because the position carries the meaning: with ['',
      // '13900000002'] the shop's account is at index 1, and dropping the blank would move it to
      // the personal referrer's place.
      const referMobiles = pairs.filter(([n]) => n === 'refer_mobile').map(([, v]) => v.trim())

      // The consumer is settled before the fields are looked at. From here on each check returns
      // at its first failure, and nothing is written until fileApplication at the end.
      const lookup = await consumerOf(ctx, request, coerce('id', one('uid')) as number | null)
      if (!('consumer' in lookup)) return refused(refusalText(lookup))

      const storeName = enteredText(one('store_name'))
      if (storeName === null) return refused('请输入商家名称')
      const address = enteredText(one('address'))
      if (address === null) return refused('请选择商家地址')
      const lng = coordinate(one('lng').trim(), 180)
      const lat = coordinate(one('lat').trim(), 90)
      // Compared with null, not by truthiness, because 0 is a valid coordinate.
      if (lng === null || lat === null) return refused('请在地图上选择商家位置')
      const prov = keyOf(one('prov'))
      const city = keyOf(one('city'))
      const country = keyOf(one('country'))
      // The three codes must belong together: 510000 with 510100 and 510104 passes, while a
      // district of another city is refused though it exists.
      if (prov === null || city === null || country === null || !regionTriple(prov, city, country)) return refused('请选择省市区')
      const top = keyOf(one('categoryone_id'))
      const sub = keyOf(one('category_id'))
      if (top === null || sub === null || !(await categoriesNest(db, top, sub))) return refused('请选择店铺经营类别')
      const userName = enteredText(one('user_name'))
      if (userName === null) return refused('请输入联系人')
      const userMobile = one('user_mobile').trim()
      if (!MOBILE_NUMBER.test(userMobile)) return refused('联系电话格式不正确')

      const referType = one('refer_type').trim()
      if (!['0', '1', '2'].includes(referType)) return refused('请选择推荐人')
      let referMobile = ''
      let referConsumer: number | null = null
      let referStore: number | null = null
      if (referType === '1') {
        referMobile = referMobiles[0] ?? ''
        referConsumer = referMobile === '' ? null : await consumerKeyByMobile(db, referMobile)
        // Phone and id have to agree: the id is derived again from the phone's owner and compared
        // as text with the one sent. A phone alone, or an id belonging to someone else, is not
        // enough.
        if (referConsumer === null || String(referrerId(ctx.settings.signSecret, referConsumer)) !== one('refer_id').trim()) return refused('推荐人账号有误')
      } else if (referType === '2') {
        // The second `refer_mobile`, which holds the shop's account. A body with only one such
        // field gives '' here.
        referMobile = referMobiles[1] ?? ''
        referStore = await shopIdByAccount(db, referMobile)
        if (referStore === null || String(referStore) !== one('refer_store_id').trim()) return refused('推荐商家账号有误')
      }

      const logo = one('logo').trim()
      // The pattern goes first, so a path of another form never reaches the database; a
      // well-formed one still needs a row showing that it was issued.
      if (!UPLOAD_PATH.test(logo) || !(await uploadExists(db, logo))) return refused('请上传门头照')
      const licence = one('business_license').trim()
      if (!UPLOAD_PATH.test(licence) || !(await uploadExists(db, licence))) return refused('请上传营业执照')

      const loginName = one('login_name')
      const problem = accountNameProblem(loginName)
      if (problem) return refused(problem)
      const password = one('login_pwd')
      // Counted in code points like the other lengths, so 6 to 64 characters are allowed. The
      // password is not trimmed: blanks at its ends are part of it.
      if ([...password].length < 6) return refused('密码长度不能小于6位')
      if ([...password].length > 64) return refused('密码不能超过64位')

      // Only the hash of the password is passed on. With `refer_type` 0 the referrer's phone stays
      // '' and both referrer ids stay null; otherwise just the id of the chosen kind is set.
      const filed = await fileApplication(db, {
        consumer_id: lookup.consumer.id,
        store_name: storeName,
        address,
        lng,
        lat,
        prov_id: prov,
        city_id: city,
        country_id: country,
        categoryone_id: top,
        category_id: sub,
        user_name: userName,
        user_mobile: userMobile,
        refer_type: Number(referType),
        refer_mobile: referMobile,
        refer_consumer_id: referConsumer,
        refer_store_id: referStore,
        logo,
        business_license: licence,
        login_name: loginName,
        password_hash: hashPassword(password),
        created_at: ctx.now(),
      })
      // This handler does not ask beforehand whether the name is free. The answer comes from the
      // filing itself, so of two simultaneous requests for one name the loser ends up here.
      if (!filed) return refused('该账号已被使用')
      return ok(null, REGISTERED)
    })
  })
}
