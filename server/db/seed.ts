// The demo data: deterministic (the same rows on every run), believable, enough to page through.
import type { Insertable } from 'kysely'
import { randomUid } from './ids'
import { seededRandom, hsl, type Random } from './random'
import {
  CATEGORIES,
  CHENGDU,
  CITIES,
  DEMO_BALANCE_CENTS,
  DEMO_CONSUMER,
  DEMO_FAVOURITE_SHOPS,
  DEMO_MORE_REVIEWS,
  DEMO_PHONELESS,
  DEMO_WITHDRAWALS,
  DEMO_MERCHANT_ACCOUNTS,
  DEMO_ORDERS,
  DEMO_WECHAT_USERS,
  DISTRICTS,
  FACILITIES,
  HOT_INFO,
  MERCHANT_REPLIES,
  OPENING_HOURS,
  OTHER_CITY_SHOPS,
  REVIEW_NICKNAMES,
  REVIEWS_BY_SCORE,
  type CategorySeed,
} from './seed-data'
import { rescoreShop } from './comments'
import { addEntry } from './ledger'
import { newOrderSn } from './orders'
import { rewardFor } from './rewards'
import type { Database, Schema } from './schema'
import { seedMall } from './seed-mall'
import { alignIdentities, engineOf } from './engine'
import { writeTx } from './tx'
import { insertVoucher } from './vouchers'
import { seedPartners } from './seed-partners'
import { withdrawalFee } from './withdrawals'

/** Seed clock: reviews and records are dated relative to this instant (2025-06-01 12:00 +08:00). */
export const SEED_TIME = 1748750400

/** How many shops the demo seed puts in 成都. */
export const CHENGDU_SHOPS = 224

/**
 * The insert shape of one table: columns the database fills in itself may be left out, which is
 * why streets, reviews and goods_images are built below without an id.
 */
type Row<T extends keyof Schema> = Insertable<Schema[T]>

// Tables in an order that deletes children before parents.
const TABLES: Array<keyof Schema> = [
  'idempotency_keys',
  'payments',
  'mall_orders',
  'mall_addresses',
  'mall_goods_attrs',
  'mall_goods_images',
  'mall_goods',
  'mall_categories',
  'commissions',
  'partner_withdrawals',
  'merchant_applications',
  'uploads',
  'withdrawals',
  'partners',
  'payment_notices',
  'refunds',
  'rewards',
  'vouchers',
  'reviews',
  'orders',
  'favourites',
  'goods_images',
  'goods',
  'shop_facilities',
  'facilities',
  'shops',
  'banners',
  'categories',
  'streets',
  'districts',
  'cities',
  'images',
  'wechat_grants',
  'access_tokens',
  'oauth_codes',
  'wechat_users',
  'sms_codes',
  'identities',
  // Removing a consumer takes its ledger rows with it (they may not go on their own).
  'consumers',
  'balance_ledger',
  'points_ledger',
]

/** Removes every row (the schema stays). */
export async function wipeDatabase(db: Database): Promise<void> {
  // The deletes and the id reset share one writeTx. TABLES has to be followed in its order, since
  // deleting a parent while its children still point at it would break their foreign keys.
  await writeTx(db, async (tx) => {
    for (const table of TABLES) await tx.deleteFrom(table).execute()
    // Ids start again at 1 after a re-seed.
    if (engineOf(tx) === 'sqlite') await tx.deleteFrom('sqlite_sequence' as keyof Schema).execute().catch(() => undefined)
    else await alignIdentities(tx)
  })
}

/** True once the database holds the seed's places (the launcher seeds a fresh database). */
export async function isSeeded(db: Database): Promise<boolean> {
  // One city row is proof enough: seedDatabase writes the cities in the same transaction as the
  // rest of the demo data.
  return (await db.selectFrom('cities').select('id').limit(1).executeTakeFirst()) !== undefined
}

/**
 * Splits the rows so that no single statement carries too many bound parameters: 450 rows at the
 * default size go out as 200, 200 and 50. An empty list runs no statement at all. The size must be
 * positive, or the loop would not advance.
 */
export async function insertChunked<T extends keyof Schema>(db: Database, table: T, rows: Row<T>[], size = 200): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    await db.insertInto(table).values(rows.slice(i, i + size) as any).execute()
  }
  // Rows that bring their own ids can leave the table's id generator behind them, so it is
  // realigned before later inserts rely on it. Just the first row is looked at, so a list must
  // give ids to all its rows or to none.
  if (rows.length && 'id' in (rows[0] as object)) await alignIdentities(db, table)
}

/**
 * Counts taken from the generated rows, not read back from the tables. The reviews that
 * seedDemoOrders and seedPersonalCentre write for the demo consumer are therefore not in them.
 */
export interface SeedSummary {
  shops: number
  goods: number
  reviews: number
}

/**
 * Wipes the database and fills it with the demo data. Everything is dated from SEED_TIME except
 * the demo consumer's unpaid orders, placed at `now` (the real clock by default): an unpaid order
 * can be paid only for a while (settings.unpaidOrderTtl), and the demo's are there to be paid.
 */
export async function seedDatabase(db: Database, options: { now?: number } = {}): Promise<SeedSummary> {
  // In whole seconds, like SEED_TIME, while Date.now() gives milliseconds.
  const now = options.now ?? Math.floor(Date.now() / 1000)
  // The wipe has its own writeTx, ahead of the one that fills, so a fill that fails does not bring
  // the old rows back.
  await wipeDatabase(db)
  // The generated shops, reviews and coupons draw from this single stream. Adding, dropping or
  // moving one draw shifts the ones after it and so changes much of the demo data. User ids and
  // order numbers are made outside the stream.
  const r = seededRandom(20250601)
  const rows = buildDemoRows(r)
  // Parents go in before the rows that refer to them, the reverse of the order in TABLES: cities
  // before districts, shops before goods, consumers before identities and favourites.
  await writeTx(db, async (tx) => {
    await insertChunked(tx, 'images', rows.images)
    await insertChunked(tx, 'cities', rows.cities)
    await insertChunked(tx, 'districts', rows.districts)
    await insertChunked(tx, 'streets', rows.streets)
    await insertChunked(tx, 'categories', rows.categories)
    await insertChunked(tx, 'facilities', rows.facilities)
    await insertChunked(tx, 'shops', rows.shops)
    await insertChunked(tx, 'shop_facilities', rows.shopFacilities)
    await insertChunked(tx, 'goods', rows.goods)
    await insertChunked(tx, 'goods_images', rows.goodsImages)
    await insertChunked(tx, 'reviews', rows.reviews)
    await insertChunked(tx, 'banners', rows.banners)
    await insertChunked(tx, 'wechat_users', rows.wechatUsers)
    await insertChunked(tx, 'consumers', rows.consumers)
    await insertChunked(tx, 'identities', rows.identities)
    await insertChunked(tx, 'favourites', rows.favourites)
    for (const [shopId, account] of DEMO_MERCHANT_ACCOUNTS) await tx.updateTable('shops').set({ merchant_account: account }).where('id', '=', shopId).execute()
    // Needs the shops, goods and consumers already stored, because its vouchers, orders and ledger
    // rows refer to them. It books the opening balance, so it also comes before
    // seedPersonalCentre, which tops up and withdraws.
    await seedDemoMoney(tx, rows, now)
    await seedPersonalCentre(tx, rows)
    await seedMall(tx, SEED_TIME, now)
    await alignIdentities(tx)
  })
  return { shops: rows.shops.length, goods: rows.goods.length, reviews: rows.reviews.length }
}

/**
 * The prefix is eight characters long. The seed test depends on that when it cuts a stored logo
 * with substr(logo, 9) to get back the name in the images table.
 */
export function imagePath(name: string): string {
  return `/images/${name}`
}

/**
 * Records the picture's row and returns its path in one step, so a path obtained here has an
 * images row behind it. The caller's array is changed in place.
 */
function image(images: Row<'images'>[], name: string, label: string, width: number, height: number, color: string): string {
  images.push({ name, label, width, height, color })
  return imagePath(name)
}

/**
 * buildDemoRows draws the pictures avatar-1.png up to avatar-12.png from this number, so code that
 * picks a plain avatar must stay within 1 and this count.
 */
export const AVATAR_COUNT = 12

/**
 * One list per table, filled in memory by buildDemoRows before anything is written. The later demo
 * steps read it again to find shops, coupons and the demo consumer's avatar without querying.
 */
interface DemoRows {
  images: Row<'images'>[]
  cities: Row<'cities'>[]
  districts: Row<'districts'>[]
  streets: Row<'streets'>[]
  categories: Row<'categories'>[]
  facilities: Row<'facilities'>[]
  shops: Row<'shops'>[]
  shopFacilities: Row<'shop_facilities'>[]
  goods: Row<'goods'>[]
  goodsImages: Row<'goods_images'>[]
  reviews: Row<'reviews'>[]
  banners: Row<'banners'>[]
  wechatUsers: Row<'wechat_users'>[]
  consumers: Row<'consumers'>[]
  identities: Row<'identities'>[]
  favourites: Row<'favourites'>[]
}

/** A district of a city with its streets, as the shop generator places shops. */
export interface Place {
  cityId: number
  districtId: number
  district: string
  /**
   * Relative to the other places of the same city, not a percentage; placesOf leaves out districts
   * whose weight is 0.
   */
  weight: number
  /**
   * Street name, latitude and longitude, in that order.
   */
  streets: Array<[string, number, number]>
}

/**
 * Gives the places shops may be put in. A city without a weighted district yields an empty list,
 * which generateShop cannot place a shop from.
 */
export function placesOf(cityId: number): Place[] {
  const places: Place[] = []
  // The district id is the position in the whole DISTRICTS list plus one, not the position within
  // the city. buildDemoRows numbers the district rows the same way, and the two must agree for a
  // shop to land in the right district.
  DISTRICTS.forEach((d, i) => {
    if (d.city === cityId && d.weight > 0) places.push({ cityId, districtId: i + 1, district: d.name, weight: d.weight, streets: d.streets })
  })
  return places
}

/**
 * Builds the rows without touching the database. Ids are handed out here, so shops, coupons and
 * reviews can refer to one another before they are stored.
 */
function buildDemoRows(r: Random): DemoRows {
  const images: Row<'images'>[] = []
  const rows: DemoRows = {
    images,
    cities: [],
    districts: [],
    streets: [],
    categories: [],
    facilities: [],
    shops: [],
    shopFacilities: [],
    goods: [],
    goodsImages: [],
    reviews: [],
    banners: [],
    wechatUsers: [],
    consumers: [],
    identities: [],
    favourites: [],
  }

  for (const c of CITIES) {
    const municipality = c.province === `${c.name}市`
    // The value of open serves twice: a nonzero one marks the city as open and is also its sort
    // position. A city without it gets 0 for both.
    rows.cities.push({
      id: c.id,
      name: c.name,
      full_name: `${c.name}市`,
      province: municipality ? `${c.name}市` : c.province,
      pinyin: c.pinyin,
      letter: c.pinyin[0].toUpperCase(),
      lat: c.lat,
      lng: c.lng,
      is_open: c.open ? 1 : 0,
      sort: c.open ?? 0,
    })
  }
  DISTRICTS.forEach((d, i) => {
    rows.districts.push({ id: i + 1, city_id: d.city, name: d.name, lat: d.lat, lng: d.lng })
    for (const [name, lat, lng] of d.streets) rows.streets.push({ district_id: i + 1, name, lat, lng })
  })

  CATEGORIES.forEach((c, i) => {
    rows.categories.push({ id: c.id, pid: 0, title: c.title, icon: image(images, `cat-${c.id}.png`, c.title, 100, 100, hsl(c.hue, 0.65, 0.55)), sort: i + 1 })
    // Children carry the parent's id as pid, where top categories have 0. Their hues step by 23
    // degrees and wrap: a parent at 350 gives its second child 373 % 360 = 13.
    c.children.forEach((child, j) => {
      rows.categories.push({
        id: child.id,
        pid: c.id,
        title: child.title,
        icon: image(images, `cat-${child.id}.png`, child.title, 100, 100, hsl((c.hue + j * 23) % 360, 0.6, 0.55)),
        sort: j + 1,
      })
    })
  })

  for (const f of FACILITIES) {
    rows.facilities.push({ id: f.id, title: f.title, icon: image(images, `tip-${f.id}.png`, f.label, 40, 40, hsl(f.hue, 0.6, 0.5)) })
  }
  // Plain avatars for accounts made on the fly; reviewers and the demo WeChat accounts get one
  // showing the first character of their nickname.
  for (let n = 1; n <= AVATAR_COUNT; n++) image(images, `avatar-${n}.png`, '', 120, 120, hsl(n * 29, 0.5, 0.6))
  // Spreading the nickname splits it by code point, so a first character stored as a surrogate
  // pair is not cut in half. The list keeps the order of REVIEW_NICKNAMES, which lets one index
  // pick both the name and its face.
  const faces = REVIEW_NICKNAMES.map((nick, i) => image(images, `face-${i + 1}.png`, [...nick][0], 120, 120, hsl((i * 47) % 360, 0.5, 0.55)))
  const wechatFaces = DEMO_WECHAT_USERS.map((u, i) => image(images, `wx-${i + 1}.png`, [...u.nickname][0], 120, 120, hsl((i * 97 + 140) % 360, 0.55, 0.5)))
  // One interior picture per top category, shared by its shops. generateShop looks it up for the
  // intro text, so the map must be filled before the first shop is made.
  const introImages = new Map<number, string>()
  for (const c of CATEGORIES) introImages.set(c.id, image(images, `intro-${c.id}.jpg`, `${c.title}·店内环境`, 640, 300, hsl(c.hue, 0.4, 0.45)))

  // 成都 comes first, so its shops take the ids 1 to 224. The demo consumer's fixed favourites 1, 3
  // and 8 are 成都 shops because of this.
  const cityShopCounts: Array<{ cityId: number; count: number }> = [{ cityId: CHENGDU, count: CHENGDU_SHOPS }]
  for (const [city, count] of Object.entries(OTHER_CITY_SHOPS)) cityShopCounts.push({ cityId: Number(city), count })

  // Both counters run on across cities, which keeps shop and coupon ids unique over the whole
  // seed.
  let shopId = 0
  let goodsId = 0
  for (const entry of cityShopCounts) {
    const places = placesOf(entry.cityId)
    for (let n = 0; n < entry.count; n++) {
      shopId++
      const shop = generateShop(r, shopId, places, images, introImages)
      rows.shops.push(shop.row)
      // About 15% of shops list no facilities; the rest get 2 to 6.
      const facilityCount = r.chance(0.15) ? 0 : r.int(2, 6)
      const chosen = new Set<number>()
      // A repeated pick leaves the set unchanged and is drawn again, so a shop gets distinct
      // facilities. FACILITIES must hold at least as many distinct ids as the largest count, or
      // this loop would not end.
      while (chosen.size < facilityCount) chosen.add(r.pick(FACILITIES).id)
      ;[...chosen].forEach((facility_id, sort) => rows.shopFacilities.push({ shop_id: shopId, facility_id, sort }))

      const reviewCount = r.chance(0.1) ? 0 : r.int(1, 14)
      let total = 0
      for (let k = 0; k < reviewCount; k++) {
        // The weights add up to 100 and so read as percentages: 40% of the scores are 5, and 18%
        // are 2 or 1.
        const score = r.weighted([5, 4, 3, 2, 1], [40, 30, 12, 10, 8])
        total += score
        const who = r.int(0, REVIEW_NICKNAMES.length - 1)
        // The reply has three outcomes: 40% carry a text suited to the score, 30% of the remaining
        // 60% (18% overall) an empty string, and the other 42% null. Readers of reviews have to
        // treat empty and null alike as no reply. These reviews belong to no consumer account.
        rows.reviews.push({
          shop_id: shopId,
          goods_id: null,
          consumer_id: null,
          nickname: REVIEW_NICKNAMES[who],
          avatar: faces[who],
          score,
          content: r.pick(REVIEWS_BY_SCORE[score]),
          reply: r.chance(0.4) ? r.pick(score >= 4 ? MERCHANT_REPLIES.thanks : MERCHANT_REPLIES.sorry) : r.chance(0.3) ? '' : null,
          create_time: SEED_TIME - r.int(3600, 365 * 86400),
        })
      }
      // The mean to one decimal: scores 5, 4 and 4 total 13, and 13 / 3 = 4.33 becomes 4.3. A shop
      // without reviews keeps 0, which also avoids dividing by zero. The row is already in
      // rows.shops, and being the same object it takes the score there too.
      shop.row.score = reviewCount ? Math.round((total / reviewCount) * 10) / 10 : 0

      const goodsCount = r.chance(0.15) ? 0 : r.int(1, 3)
      for (let k = 0; k < goodsCount; k++) {
        goodsId++
        // The stream, the image list and the shop are passed on so that the coupon can follow its
        // shop's category, branch and opening hours. The loop index becomes its sort position.
        const g = generateCoupon(r, goodsId, shop, k, images)
        rows.goods.push(g.row)
        rows.goodsImages.push(...g.pictures)
      }
    }
  }

  const bannerTexts: Record<number, string[]> = {
    1: ['夏日美食节 · 满100返20', '周末去哪儿 · 休闲娱乐5折起', '新人专享 · 首单立减'],
    2: ['全额返现 · 消费就奖励', '新店开业 · 买单8.8折', '积分换好礼', '城市美食地图'],
    3: ['Tovrane好运来 · 全额返现，奖励免单'],
    4: ['积分商城 · 好物换购', '数码好礼 · 积分抵现', '家居精选'],
    5: ['每日特惠'],
    6: ['积分翻倍周'],
  }
  // Width and height by banner type. Each type in bannerTexts needs an entry here, as the size is
  // taken apart without a check.
  const bannerSizes: Record<number, [number, number]> = { 1: [600, 200], 2: [828, 192], 3: [500, 400], 4: [828, 272], 5: [750, 240], 6: [750, 240] }
  for (const [type, texts] of Object.entries(bannerTexts)) {
    const t = Number(type)
    texts.forEach((label, i) => {
      const [w, h] = bannerSizes[t]
      // Types 4 and up link to the mall; lower ones have an empty url.
      rows.banners.push({
        type: t,
        image: image(images, `banner-${t}-${i + 1}.jpg`, label, w, h, hsl((t * 60 + i * 35) % 360, 0.7, 0.5)),
        url: t >= 4 ? 'mall-index' : '',
        sort: i + 1,
      })
    })
  }

  DEMO_WECHAT_USERS.forEach((u, i) => {
    rows.wechatUsers.push({ openid: u.openid, unionid: u.unionid, nickname: u.nickname, headimgurl: wechatFaces[i], created_at: SEED_TIME })
  })
  // The demo consumer is paired with the first WeChat user: the identity uses that user's openid
  // and the avatar that user's face, so both must keep using index 0.
  const first = DEMO_WECHAT_USERS[0]
  // The demo consumer's user id is drawn afresh on every seed: nobody can know it in advance.
  rows.consumers.push({ ...DEMO_CONSUMER, uid: randomUid(), avatar: wechatFaces[0], created_at: SEED_TIME })
  rows.identities.push({ provider: 'wx-mp', subject: first.openid, consumer_id: DEMO_CONSUMER.id })
  // Type 2 follows a shop and has goods_id 0, while type 1, added in seedPersonalCentre, names a
  // coupon. The same three ids are repeated there to avoid following a shop twice.
  for (const store_id of [1, 3, 8]) rows.favourites.push({ consumer_id: DEMO_CONSUMER.id, type: 2, store_id, goods_id: 0, created_at: SEED_TIME })
  // DEMO_PHONELESS.wechat is an index into DEMO_WECHAT_USERS; it picks the face as well as the
  // openid.
  const phoneless = DEMO_WECHAT_USERS[DEMO_PHONELESS.wechat]
  rows.consumers.push({ id: DEMO_PHONELESS.id, uid: randomUid(), mobile: '', nickname: DEMO_PHONELESS.nickname, avatar: wechatFaces[DEMO_PHONELESS.wechat], points: 0, created_at: SEED_TIME })
  // The demo consumer was pushed before this one and so sits at rows.consumers[0], where the later
  // steps read his avatar.
  rows.identities.push({ provider: 'wx-mp', subject: phoneless.openid, consumer_id: DEMO_PHONELESS.id })

  return rows
}

/**
 * A shop row together with the choices behind it, which generateCoupon needs but the table does
 * not hold as such. The id and score are narrowed to plain numbers, because the caller reads and
 * sets them directly.
 */
export interface GeneratedShop {
  row: Row<'shops'> & { id: number; score: number }
  stem: string
  category: CategorySeed
  childTitle: string
}

/** One shop in a district of its city, of a category chosen by the categories' weights. */
export function generateShop(r: Random, id: number, places: Place[], images: Row<'images'>[], introImages: Map<number, string>): GeneratedShop {
  const category = r.weighted(CATEGORIES, CATEGORIES.map((c) => c.weight))
  const child = r.pick(category.children)
  const stem = r.pick(child.stems)
  const place = r.weighted(places, places.map((p) => p.weight))
  const [street, slat, slng] = r.pick(place.streets)
  // Scatters the shops around the street's point instead of stacking them on it. The shift is at
  // most 0.006 degrees of latitude: a draw of 0.75 gives 0.25 * 0.012 = 0.003. Six decimals are
  // kept.
  const lat = Math.round((slat + (r.next() - 0.5) * 0.012) * 1e6) / 1e6
  const lng = Math.round((slng + (r.next() - 0.5) * 0.014) * 1e6) / 1e6
  // 12% of branches are null and a tenth of the rest (8.8% overall) empty, so both forms of a
  // missing branch occur. Otherwise the street name loses a trailing numbered 段 or 街道 and gains 店:
  // 人民南路四段 becomes 人民南路店.
  const branch = r.chance(0.12) ? null : r.chance(0.1) ? '' : `${street.replace(/[一二三四五六七八九十]段$|街道$/, '')}店`
  // 6% of shops have no logo, and then no image row is made either. Adding 360 before the
  // remainder keeps the hue from going negative: 10 - 25 becomes 345.
  const logo = r.chance(0.06) ? '' : image(images, `shop-${id}.jpg`, stem, 480, 320, hsl((category.hue + r.int(-25, 25) + 360) % 360, 0.55, r.float(0.4, 0.6, 2)))
  const mobile = r.chance(0.6) ? `028-8${r.int(1000000, 9999999)}` : `13${r.int(0, 9)}${r.int(10000000, 99999999)}`
  const founded = r.int(2008, 2022)
  const intro =
    `<p><strong>${stem}</strong>创立于${founded}年，是一家深受本地人喜爱的${child.title}门店。</p>` +
    `<p>我们坚持选用新鲜食材与用心服务，${r.pick(['店内环境宽敞明亮', '门店临街交通便利', '店内设有安静的包间', '周边停车方便'])}，欢迎朋友们到店体验。</p>` +
    `<p><img src="${introImages.get(category.id)}" alt="店内环境"></p>` +
    `<ul><li>支持平台买单返现</li><li>到店出示消费券即可使用</li></ul>`
  // The draws inside this object run in the order its properties are written, so moving a property
  // changes the generated data. The score stays 0 until the caller has made the reviews.
  return {
    row: {
      id,
      city_id: place.cityId,
      district_id: place.districtId,
      categoryone_id: category.id,
      category_id: child.id,
      store_name: stem,
      branch,
      logo,
      address: `${place.district}${street}${r.int(1, 399)}号`,
      mobile,
      lat,
      lng,
      sales: r.int(0, 5000),
      order_status: r.chance(0.75) ? 1 : 0,
      hot: r.chance(0.7) ? 1 : 0,
      hot_info: r.pick(HOT_INFO),
      score: 0,
      gpa: r.int(child.gpa[0], child.gpa[1]),
      intro,
      opend_time: r.pick(OPENING_HOURS),
      created_at: SEED_TIME - r.int(30, 1000) * 86400,
    },
    stem,
    category,
    childTitle: child.title,
  }
}

/**
 * Coupons on offer by top category id; generateCoupon reads the list unchecked, so a category that
 * can be given to a shop needs an entry. Market prices are in whole yuan, and ratio is the share
 * of that price the buyer pays.
 */
const COUPON_KINDS: Record<number, Array<{ name: string; market: number; ratio: number }>> = {
  1: [
    { name: '100元代金券', market: 100, ratio: 0.88 },
    { name: '双人套餐', market: 198, ratio: 0.6 },
    { name: '四人欢聚套餐', market: 398, ratio: 0.62 },
    { name: '单人工作日午餐', market: 58, ratio: 0.69 },
  ],
  12: [
    { name: '欢唱3小时套餐', market: 268, ratio: 0.45 },
    { name: '90分钟体验券', market: 198, ratio: 0.6 },
    { name: '50元代金券', market: 50, ratio: 0.9 },
  ],
  11: [
    { name: '标准间一晚', market: 358, ratio: 0.7 },
    { name: '钟点房4小时', market: 168, ratio: 0.55 },
  ],
  14: [
    { name: '2D电影票单人券', market: 60, ratio: 0.58 },
    { name: '双人观影套餐（含爆米花）', market: 150, ratio: 0.6 },
  ],
  13: [
    { name: '洗剪吹套餐', market: 88, ratio: 0.45 },
    { name: '100元代金券', market: 100, ratio: 0.85 },
  ],
  10: [
    { name: '50元代金券', market: 50, ratio: 0.9 },
    { name: '满200减40券', market: 200, ratio: 0.8 },
  ],
}

function generateCoupon(r: Random, id: number, shop: GeneratedShop, index: number, images: Row<'images'>[]): { row: Row<'goods'>; pictures: Row<'goods_images'>[] } {
  const kinds = COUPON_KINDS[shop.category.id]
  // The random offset varies the starting point, and the remainder keeps it within the list: index
  // 2 plus a draw of 3 over four kinds gives 5 % 4 = 1. The offset is drawn afresh per coupon, so
  // one shop can offer the same kind twice.
  const kind = kinds[(index + r.int(0, kinds.length - 1)) % kinds.length]
  const market = kind.market
  // Rounded to a tenth of a yuan: 58 * 0.69 = 40.02 becomes 40, stored as 4000 cents. The second
  // rounding, in payable_cents, removes the floating-point remainder of the multiplication.
  const payable = Math.round(market * kind.ratio * 10) / 10
  // Takes the opposite side of the colour wheel, so a coupon stands out from its shop: a category
  // hue of 30 with a draw of -10 gives 560 % 360 = 200.
  const hue = (shop.category.hue + 180 + r.int(-30, 30) + 360) % 360
  const row: Row<'goods'> = {
    id,
    shop_id: shop.row.id,
    code: `G${String(id).padStart(6, '0')}`,
    name: `${shop.stem}${kind.name}`,
    payable_cents: Math.round(payable * 100),
    market_price_cents: market * 100,
    sales_nums: r.int(0, 3000),
    info:
      `<p><strong>有效期</strong>：购买后${r.pick([30, 60, 90])}天内有效</p>` +
      `<p><strong>使用时间</strong>：${shop.row.opend_time}</p>` +
      `<p><strong>使用规则</strong></p><ul><li>免预约，消费高峰期可能需要等位</li><li>每张券限1人使用，不与店内其他优惠同享</li><li>不兑现、不找零</li></ul>`,
    intro: `<p>${kind.name}，门市价${market}元，现仅需<strong>${payable}</strong>元。</p><p>适用门店：${shop.stem}${shop.row.branch ? `(${shop.row.branch})` : ''}</p>`,
    image: image(images, `goods-${id}.jpg`, kind.name, 750, 420, hsl(hue, 0.6, 0.5)),
    status: 1,
    sort: index + 1,
  }
  const pictures: Row<'goods_images'>[] = []
  // 40% of coupons get two or three further pictures. The main picture is on the goods row itself
  // and is not repeated among these.
  if (r.chance(0.4)) {
    const extra = r.int(2, 3)
    for (let k = 1; k <= extra; k++) {
      pictures.push({ goods_id: id, image: image(images, `goods-${id}-${k}.jpg`, `${kind.name} ${k}`, 750, 420, hsl((hue + k * 40) % 360, 0.55, 0.5)), sort: k })
    }
  }
  return { row, pictures }
}

/** Far enough ahead that the demo's usable vouchers stay usable (2030-12-31). */
export const DEMO_VOUCHER_END = 1924963200

/**
 * The demo consumer's money: the opening balance in the ledger, vouchers (usable at two shops that
 * take bill payment, one lapsed), and an unpaid order of each kind, placed before the balance was
 * there, so each waits to be paid online in full.
 */
async function seedDemoMoney(tx: Database, rows: DemoRows, now: number): Promise<void> {
  const consumerId = DEMO_CONSUMER.id
  // The balance is given through the ledger, not simply set, because a consumer's balance has to
  // equal the sum of his ledger rows.
  await addEntry(tx, { consumerId, amountCents: DEMO_BALANCE_CENTS, kind: 'opening', now: SEED_TIME })
  // Rows are in id order, so these are too, and the first two shops are the same on each seed.
  const billShops = rows.shops.filter((shop) => shop.order_status === 1).map((shop) => shop.id as number)
  const [first, second] = billShops
  // The first three run until DEMO_VOUCHER_END. The last one ended 30 days before SEED_TIME and is
  // therefore lapsed whatever the real clock says.
  const vouchers = [
    { storeId: first, priceCents: 1000, moneyOffCents: 5000, startTime: SEED_TIME, endTime: DEMO_VOUCHER_END },
    { storeId: first, priceCents: 500, moneyOffCents: 0, startTime: SEED_TIME, endTime: DEMO_VOUCHER_END },
    { storeId: second, priceCents: 2000, moneyOffCents: 10000, startTime: SEED_TIME, endTime: DEMO_VOUCHER_END },
    { storeId: first, priceCents: 3000, moneyOffCents: 20000, startTime: SEED_TIME - 90 * 86400, endTime: SEED_TIME - 30 * 86400 },
  ]
  for (const v of vouchers) await insertVoucher(tx, { consumerId, orderId: null, ...v })

  // The first bill shop may have drawn no coupons; the seed's first coupon then stands in, and the
  // order goes to that coupon's own shop.
  const coupon = rows.goods.find((g) => g.shop_id === first) ?? rows.goods[0]
  const base = { consumer_id: consumerId, voucher_id: null, coupon_cents: 0, balance_cents: 0, mobile: DEMO_CONSUMER.mobile, status: 0, paid_by: null, paid_time: null }
  // With no voucher and no balance part, online_cents has to equal charge_cents in both orders.
  // The coupon order is dated a minute before the bill, which gives the two a definite order by
  // time.
  await tx
    .insertInto('orders')
    .values([
      { ...base, order_sn: newOrderSn(now), store_id: coupon.shop_id, order_type: 1, goods_id: coupon.id as number, nums: 1, price_cents: coupon.payable_cents, charge_cents: coupon.payable_cents, online_cents: coupon.payable_cents, create_time: now - 60 },
      { ...base, order_sn: newOrderSn(now), store_id: first, order_type: 2, goods_id: null, nums: 1, price_cents: null, charge_cents: 8800, online_cents: 8800, create_time: now },
    ])
    .execute()
  await seedDemoOrders(tx, rows, billShops)
}

const DAY = 86400

/**
 * The demo consumer's order history (DEMO_ORDERS) at shops that take bill payment, paid as each
 * row says, with the codes, rewards, refunds, reviews and ledger rows that paying, redeeming,
 * refunding, reviewing and crediting would have left. What the history took from the balance
 * was topped up before it, so the balance stays the opening one.
 */
async function seedDemoOrders(tx: Database, rows: DemoRows, billShops: number[]): Promise<void> {
  const consumerId = DEMO_CONSUMER.id
  const shops = new Set(billShops)
  // Restricted to shops that take bill payment, since the vouchers created for the history may
  // exist only there.
  const coupons = rows.goods.filter((g) => shops.has(g.shop_id))
  const avatar = rows.consumers[0].avatar ?? ''
  // Collected first and booked after the loop, because the size of the top-up that must precede
  // these entries is known only once the whole history has been walked.
  const ledger: Array<{ amountCents: number; kind: 'payment' | 'refund' | 'reward'; orderId: number; now: number }> = []
  const reviewed = new Set<number>()
  // Coupons and bills advance separate counters and wrap around their own lists, so adding a bill
  // to DEMO_ORDERS does not move the coupon orders to other shops.
  let couponIndex = 0
  let billIndex = 0
  for (const entry of DEMO_ORDERS) {
    const placed = SEED_TIME - entry.daysAgo * DAY
    const paidAt = placed + 120
    const coupon = entry.kind === 'coupon' ? coupons[couponIndex++ % coupons.length] : null
    const storeId = coupon ? coupon.shop_id : billShops[billIndex++ % billShops.length]
    const nums = coupon ? (entry.nums ?? 1) : 1
    const charge = coupon ? coupon.payable_cents * nums : (entry.chargeCents as number)
    // A mixed payment takes up to 2000 cents from the balance but leaves at least one cent to pay
    // online: 8800 splits into 2000 and 6800, while 1500 splits into 1499 and 1.
    const balancePart = entry.split === 'balance' ? charge : entry.split === 'mixed' ? Math.min(2000, charge - 1) : 0
    const paid = entry.status !== 0
    // The generated id is read back because the vouchers, reward, refund, review and ledger rows
    // refer to it. An order with any online part is marked with its channel, and 'balance' is used
    // when nothing was left to pay online.
    const order = await tx
      .insertInto('orders')
      .values({
        order_sn: newOrderSn(placed),
        consumer_id: consumerId,
        store_id: storeId,
        order_type: coupon ? 1 : 2,
        goods_id: coupon ? (coupon.id as number) : null,
        nums,
        price_cents: coupon ? coupon.payable_cents : null,
        charge_cents: charge,
        voucher_id: null,
        coupon_cents: 0,
        balance_cents: balancePart,
        online_cents: charge - balancePart,
        mobile: DEMO_CONSUMER.mobile,
        status: entry.status,
        paid_by: paid ? (charge - balancePart > 0 ? entry.channel : 'balance') : null,
        create_time: placed,
        paid_time: paid ? paidAt : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An unpaid order ends here: it has no codes, reward, refund, review or ledger entry.
    if (!paid) continue
    if (balancePart > 0) ledger.push({ amountCents: -balancePart, kind: 'payment', orderId: order.id, now: paidAt })

    if (coupon) {
      const used = entry.status === 2 || entry.status === 3 ? paidAt + DAY : null
      // One voucher per unit bought, so an order of three has three codes. For status 2 or 3 they
      // are marked used a day after payment.
      for (let k = 0; k < nums; k++) {
        await insertVoucher(tx, { consumerId, orderId: order.id, storeId, priceCents: coupon.market_price_cents as number, moneyOffCents: 0, startTime: paidAt, endTime: DEMO_VOUCHER_END }, used)
      }
    }

    const reward = rewardFor(charge)
    const stage = entry.refund?.stage
    // The cash reaches the balance only at the full rate of 10000, seven days after payment. At a
    // lower rate the reward row exists, but no ledger entry is made.
    const credited = entry.rate === 10000 ? paidAt + 7 * DAY : null
    await tx
      .insertInto('rewards')
      .values({ order_id: order.id, consumer_id: consumerId, points: reward.points, cash_cents: reward.cashCents, created_at: paidAt, credited_at: credited, rate_bp: entry.rate, cancelled_at: stage === 3 ? paidAt + 3 * DAY : null })
      .execute()
    if (credited !== null) ledger.push({ amountCents: reward.cashCents, kind: 'reward', orderId: order.id, now: credited })

    if (entry.refund) {
      const { from } = entry.refund
      // Gives the time of step n if the refund passed through it, otherwise null. Stage 3 implies
      // step 2, so both are dated; stage 4 dates step 2 only when it was entered from 2. A refund
      // at stage 4 from 1 thus has times for steps 1 and 4.
      const reached = (n: number) => (stage === n || (stage === 3 && n === 2) || (stage === 4 && from === 2 && n === 2) ? paidAt + n * DAY : null)
      // The refund repeats the order's split between balance and online money. The returned
      // amounts stay 0 until stage 3, and the channel fields stay null when nothing was paid
      // online.
      await tx
        .insertInto('refunds')
        .values({
          order_id: order.id,
          consumer_id: consumerId,
          stage: stage as number,
          balance_cents: balancePart,
          online_cents: charge - balancePart,
          channel: charge - balancePart > 0 ? entry.channel : null,
          status1_time: paidAt + DAY,
          status2_time: reached(2),
          status3_time: reached(3),
          status4_time: reached(4),
          returned_balance_cents: stage === 3 ? balancePart : 0,
          returned_online_cents: stage === 3 ? charge - balancePart : 0,
          channel_refund_no: stage === 3 && charge - balancePart > 0 ? `rf${String(order.id).padStart(32, '0')}` : null,
        })
        .execute()
      // While a refund is at stage 1, 2 or 3 the order's codes are held, so they do not count as
      // usable. At stage 4 they are left as they were.
      if (stage !== 4) await tx.updateTable('vouchers').set({ held: 1 }).where('order_id', '=', order.id).execute()
      // Only the balance part comes back through the ledger; the online part did not leave the
      // balance in the first place.
      if (stage === 3 && balancePart > 0) ledger.push({ amountCents: balancePart, kind: 'refund', orderId: order.id, now: paidAt + 3 * DAY })
    }

    if (entry.review) {
      await tx
        .insertInto('reviews')
        .values({
          shop_id: storeId,
          goods_id: coupon ? (coupon.id as number) : null,
          consumer_id: consumerId,
          order_id: order.id,
          nickname: DEMO_CONSUMER.nickname,
          avatar,
          score: entry.review.score,
          content: entry.review.content,
          reply: null,
          create_time: paidAt + 2 * DAY,
        })
        .execute()
      // A set, because several reviewed orders may share a shop and one rescoring after the loop
      // covers them.
      reviewed.add(storeId)
    }
  }
  // The top-up that paid for the history, then the history itself.
  const spent = -ledger.reduce((sum, row) => sum + row.amountCents, 0)
  // Offsets the net effect of the history: payments of 5000 with a 2000 refund and 800 of rewards
  // sum to -2200, so 2200 is added first. Booking it ahead of the payments keeps them covered.
  if (spent > 0) await addEntry(tx, { consumerId, amountCents: spent, kind: 'adjust', now: SEED_TIME - 60 * DAY })
  for (const row of ledger) await addEntry(tx, { consumerId, ...row })
  for (const shopId of reviewed) await rescoreShop(tx, shopId)
}

/**
 * The demo consumer's personal centre: more followed shops (25 in all, newest first, one of them
 * also followed for a coupon), reviews beside those of its orders (23 in all), a withdrawal of each
 * status booked in the ledger (topped up before, so the balance stays the opening one), and a
 * place in the partner programme.
 */
async function seedPersonalCentre(tx: Database, rows: DemoRows): Promise<void> {
  const consumerId = DEMO_CONSUMER.id
  const followed = new Set([1, 3, 8])
  // Fills up to DEMO_FAVOURITE_SHOPS, counting the three already stored: a target of 25 leaves 22
  // to add. Leaving those three out prevents duplicate follows.
  const more = rows.shops.filter((shop) => shop.city_id === CHENGDU && !followed.has(shop.id as number)).slice(0, DEMO_FAVOURITE_SHOPS - followed.size)
  // The three earlier follows are dated SEED_TIME, and these go back one hour at a time from
  // there, which gives a stable newest-first order.
  await tx
    .insertInto('favourites')
    .values(more.map((shop, k) => ({ consumer_id: consumerId, type: 2, store_id: shop.id as number, goods_id: 0, created_at: SEED_TIME - (k + 1) * 3600 })))
    .execute()
  // Walks the followed shops in order and takes the first that sells a coupon. Shops without
  // coupons give undefined and are passed over.
  const couponShop = [1, 3, 8, ...more.map((shop) => shop.id as number)].map((id) => rows.goods.find((g) => g.shop_id === id)).find((g) => g !== undefined)
  if (couponShop) await tx.insertInto('favourites').values({ consumer_id: consumerId, type: 1, store_id: couponShop.shop_id, goods_id: couponShop.id as number, created_at: SEED_TIME }).execute()

  const avatar = rows.consumers[0].avatar ?? ''
  const reviewedShops = new Set<number>()
  const withCoupons = rows.shops.filter((shop) => shop.city_id === CHENGDU && rows.goods.some((g) => g.shop_id === shop.id))
  for (const [k, review] of DEMO_MORE_REVIEWS.entries()) {
    // Steps through the shops seven at a time from index 2 (2, 9, 16 and so on) and wraps at the
    // end, which spreads the reviews out. A shop can come up again, hence the set for rescoring.
    const shop = withCoupons[(k * 7 + 2) % withCoupons.length]
    const coupon = review.coupon ? rows.goods.find((g) => g.shop_id === shop.id) : undefined
    // No order stands behind these reviews, so order_id is null. They are dated 40 days before
    // SEED_TIME, then 43, 46 and so on.
    await tx
      .insertInto('reviews')
      .values({ shop_id: shop.id as number, goods_id: coupon ? (coupon.id as number) : null, consumer_id: consumerId, order_id: null, nickname: DEMO_CONSUMER.nickname, avatar, score: review.score, content: review.content, reply: null, create_time: SEED_TIME - (40 + k * 3) * DAY })
      .execute()
    reviewedShops.add(shop.id as number)
  }
  // Runs after the inserts, so that the stored scores take in the new reviews as well as the
  // generated ones.
  for (const shopId of reviewedShops) await rescoreShop(tx, shopId)

  // Rejected withdrawals count as 0, since their cash comes back in an entry of its own. With 1000
  // paid, 2000 pending and 3000 rejected, the top-up is 3000.
  const withdrawn = DEMO_WITHDRAWALS.reduce((sum, w) => sum + (w.status === -1 ? 0 : w.cashCents), 0)
  await addEntry(tx, { consumerId, amountCents: withdrawn, kind: 'adjust', now: SEED_TIME - 60 * DAY })
  for (const w of DEMO_WITHDRAWALS) {
    const asked = SEED_TIME - w.daysAgo * DAY
    const decided = w.status === 0 ? null : asked + DAY
    // Stored before its ledger entry, which needs the new id. A withdrawal at status 0 has no
    // decision time; the others are decided a day after they were asked for.
    const { id } = await tx
      .insertInto('withdrawals')
      .values({ consumer_id: consumerId, cash_cents: w.cashCents, fee_cents: withdrawalFee(w.cashCents), status: w.status, create_time: asked, decided_at: decided })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The full amount leaves the balance when the withdrawal is asked for, whatever its outcome.
    // The fee is noted on the withdrawal row and gets no entry of its own here.
    await addEntry(tx, { consumerId, amountCents: -w.cashCents, kind: 'withdrawal', withdrawalId: id, now: asked })
    // A rejection does not undo the first entry but books an equal opposite one at the decision
    // time, so the ledger keeps both movements.
    if (w.status === -1) await addEntry(tx, { consumerId, amountCents: w.cashCents, kind: 'withdrawal_return', withdrawalId: id, now: decided as number })
  }

  await seedPartners(tx, SEED_TIME)
}
