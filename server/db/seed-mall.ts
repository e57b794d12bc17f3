// The points mall's demo data: its banners (types 4, 5 and 6), six categories, 30 goods with
// pictures, rich descriptions and options (two groups of two, one group, none; points-only goods; a
// last unit; a sold-out item), and for the demo consumer two shipping addresses, goods orders in
// states 0, 1 and 4, a purchase of points and the points ledger behind his seeded points.
import type { Insertable } from 'kysely'
import { hsl } from './random'
import { newOrderSn } from './orders'
import { pointsLedgerSum, ROLE_RECEIVED, ROLE_SPENT } from './points'
import type { Database, Schema } from './schema'
import { DEMO_CONSUMER } from './seed-data'

/**
 * The insert shape of a table, looked up by its key in Schema, so the row arrays built below are
 * checked by the compiler before they reach a bulk insert.
 */
type Row<T extends keyof Schema> = Insertable<Schema[T]>
const DAY = 86400

export const MALL_CATEGORIES = [
  { id: 1, title: '数码电器' },
  { id: 2, title: '家居生活' },
  { id: 3, title: '美食饮品' },
  { id: 4, title: '个护美妆' },
  { id: 5, title: '母婴玩具' },
  { id: 6, title: '运动户外' },
]

/** An option entry: name, points, money in cents. */
type Option = [name: string, points: number, cents: number]

/**
 * One goods item before it is split into its own row, its picture rows and one row per option.
 * Options nest as groups of entries: the outer position becomes the group number and the inner one
 * the sort order. The first entry of the first group also sets the points and price shown in
 * lists, so reordering options changes them.
 */
interface GoodsSeed {
  name: string
  /**
   * An id from MALL_CATEGORIES; it is written as category_id and also shifts the hue of the item's
   * pictures.
   */
  category: number
  /**
   * Plain text, not HTML: it is stored as it is in the advert column and escaped when it goes into
   * the intro.
   */
  advert: string
  /** Option groups; none for a goods item not yet on offer. */
  options: Option[][]
  /** What the lists show when there is no option. */
  list?: [points: number, cents: number]
  recommend?: boolean
  hot?: boolean
  /**
   * Units before the demo orders are placed. seedDemoMallHistory takes its units off afterwards,
   * so goods 27 starts at 35 and ends the seed at 33.
   */
  stock: number
}

/** Goods ids follow this order from 1. */
export const MALL_GOODS: GoodsSeed[] = [
  { name: '无线蓝牙耳机', category: 1, advert: '主动降噪，续航30小时', recommend: true, hot: true, stock: 50, options: [[['曜石黑 标准版', 80, 5000], ['珍珠白 标准版', 80, 5000]], [['曜石黑 降噪版', 120, 8000], ['珍珠白 降噪版', 120, 8000]]] },
  { name: '智能手环', category: 1, advert: '心率血氧全天监测', recommend: true, stock: 30, options: [[['标准版', 150, 3990], ['NFC版', 200, 5990]]] },
  { name: '便携充电宝', category: 1, advert: '轻薄机身，双向快充', hot: true, stock: 80, options: [[['10000mAh', 60, 2990], ['20000mAh', 90, 4990]]] },
  { name: '三合一数据线', category: 1, advert: '一线三用，积分全额兑换', stock: 200, options: [[['1米', 30, 0], ['2米', 40, 0]]] },
  { name: '智能手表', category: 1, advert: '新品即将开放兑换，敬请期待', stock: 10, list: [300, 19900], options: [] },
  { name: '北欧陶瓷马克杯', category: 2, advert: '哑光釉面，微波炉可用', recommend: true, stock: 120, options: [[['雾霾蓝', 40, 1500], ['奶油白', 40, 1500], ['墨绿', 40, 1500]]] },
  { name: '加厚珊瑚绒毛毯', category: 2, advert: '亲肤不掉毛，四季可用', hot: true, stock: 40, options: [[['150×200cm 灰', 200, 6900], ['150×200cm 粉', 200, 6900]], [['200×230cm 灰', 260, 8900], ['200×230cm 粉', 260, 8900]]] },
  { name: '香薰蜡烛礼盒', category: 2, advert: '天然大豆蜡，积分全额兑换', stock: 60, options: [[['雪松', 120, 0], ['白茶', 120, 0]]] },
  { name: '收纳箱三件套', category: 2, advert: '可叠放，透明可视', stock: 70, options: [[['三件套', 90, 3500]]] },
  { name: '限量款不锈钢保温杯', category: 2, advert: '仅剩最后一件', recommend: true, stock: 1, options: [[['500ml', 100, 3900]]] },
  { name: '手冲咖啡豆 & 滤杯套装 #1', category: 3, advert: '云南小粒咖啡，现烘现发', hot: true, stock: 45, options: [[['中度烘焙', 150, 5900], ['深度烘焙', 150, 5900]]] },
  { name: '四川麻辣牛肉干', category: 3, advert: '地道川味，麻辣鲜香', recommend: true, stock: 300, options: [[['250g', 50, 1990], ['500g', 90, 3590]]] },
  { name: '东北有机大米', category: 3, advert: '五常稻花香，当季新米', stock: 90, options: [[['5kg', 120, 4500]]] },
  { name: '花草茶组合', category: 3, advert: '十二种口味，积分全额兑换', hot: true, stock: 150, options: [[['12包', 60, 0]]] },
  { name: '精选坚果礼盒', category: 3, advert: '每日坚果，营养均衡', stock: 75, options: [[['750g', 180, 7900], ['1.5kg', 320, 13800]]] },
  { name: '声波电动牙刷', category: 4, advert: '五档模式，一次充电用60天', recommend: true, hot: true, stock: 60, options: [[['白色 标准装', 200, 9900], ['黑色 标准装', 200, 9900]], [['白色 旅行套装', 260, 12900], ['黑色 旅行套装', 260, 12900]]] },
  { name: '补水保湿面膜', category: 4, advert: '玻尿酸精华，一盒10片', stock: 200, options: [[['10片', 60, 2900]]] },
  { name: '护手霜礼盒', category: 4, advert: '三种香型，积分全额兑换', stock: 100, options: [[['3支装', 80, 0]]] },
  { name: '洗护三件套', category: 4, advert: '洗发、护发、沐浴一次配齐', stock: 80, options: [[['500ml×3', 150, 5900]]] },
  { name: '香水小样套装', category: 4, advert: '新品即将开放兑换，敬请期待', stock: 20, list: [200, 5900], options: [] },
  { name: '毛绒玩具熊', category: 5, advert: '柔软亲肤，陪伴成长', recommend: true, hot: true, stock: 100, options: [[['40cm', 100, 3900], ['60cm', 150, 5900]]] },
  { name: '儿童益智积木', category: 5, advert: '200粒大颗粒，安全无毒', stock: 60, options: [[['200粒', 120, 4900]]] },
  { name: '玩具熊挂件', category: 5, advert: '书包钥匙都能挂，积分全额兑换', stock: 150, options: [[['粉色', 40, 0], ['棕色', 40, 0]]] },
  { name: '婴儿手口湿巾', category: 5, advert: '一箱10包，无酒精无香精', stock: 120, options: [[['10包', 50, 2500]]] },
  { name: '儿童绘本套装', category: 5, advert: '十册精装，亲子共读', stock: 40, options: [[['10册', 200, 8900]]] },
  { name: '加厚瑜伽垫', category: 6, advert: '6mm防滑，附收纳绑带', recommend: true, stock: 90, options: [[['6mm 紫', 100, 4900], ['6mm 蓝', 100, 4900]]] },
  { name: '户外双肩包', category: 6, advert: '防泼水面料，多层收纳', hot: true, stock: 35, options: [[['20L 黑', 220, 9900], ['20L 灰', 220, 9900]], [['30L 黑', 280, 12900], ['30L 灰', 280, 12900]]] },
  { name: '计数跳绳', category: 6, advert: '自动计数，积分全额兑换', stock: 110, options: [[['计数款', 50, 0]]] },
  { name: '运动水壶', category: 6, advert: '大容量，一键弹盖', stock: 130, options: [[['750ml', 60, 2500]]] },
  { name: '露营折叠椅', category: 6, advert: '已兑完，补货中', stock: 0, options: [[['单把', 160, 6900]]] },
]

/** Ids of goods a browser journey can lean on. */
export const MALL_DEMO = { withOptions: 1, pointsOnly: 4, noOption: 5, lastUnit: 10, soldOut: 30 }

/** Banners of the mall: 6 the top slider, 4 "商城活动", 5 "每日特惠"; each with a screen to open. */
const MALL_BANNERS: Array<{ type: number; label: string; url: string; size: [number, number] }> = [
  { type: 6, label: '积分翻倍周', url: '', size: [828, 272] },
  { type: 6, label: '好物换购季', url: '', size: [828, 272] },
  { type: 4, label: '数码好礼 积分抵现', url: 'goods-detail?goods_id=1', size: [375, 400] },
  { type: 4, label: '全部分类', url: 'classify', size: [375, 200] },
  { type: 4, label: '积分全额兑', url: 'goods-detail?goods_id=4', size: [188, 200] },
  { type: 4, label: '搜好物', url: 'mallsearch', size: [188, 200] },
  { type: 5, label: '个护精选', url: 'goods-detail?goods_id=16', size: [375, 180] },
  { type: 5, label: '萌娃玩具', url: 'goods-detail?goods_id=21', size: [375, 180] },
  { type: 5, label: '咖啡时光', url: 'goods-detail?goods_id=11', size: [375, 180] },
  { type: 5, label: '我的积分', url: 'points-detail', size: [375, 180] },
]

/**
 * Replaces in a single pass, so the ampersand of an entity it has just written is not escaped
 * again: "豆 & 滤" becomes "豆 &amp; 滤". The double quote is covered because the intro puts a name
 * inside a double-quoted alt attribute. The lookup can't miss, since the pattern matches just the
 * four keys of the map.
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)
}

/**
 * Inserts the mall's demo rows inside the seed's transaction; `now` is the seed clock, `unpaidAt`
 * when the demo consumer's unpaid order was placed (it must still be payable after a fresh seed).
 */
export async function seedMall(tx: Database, now: number, unpaidAt: number = now): Promise<void> {
  // Filled as a side effect of image(), so the insert of this array has to wait until the banners
  // and goods have been built.
  const images: Row<'images'>[] = []
  // Queues a picture row and returns the path that other rows store for it. Callers may pass any
  // non-negative hue, as it is wrapped here: goods 30 has 6 * 57 + 29 * 13 = 719, which becomes
  // 359.
  const image = (name: string, label: string, width: number, height: number, hue: number): string => {
    images.push({ name, label, width, height, color: hsl(hue % 360, 0.6, 0.55) })
    return `/images/${name}`
  }

  // Clears just the three banner types this function writes, so they replace what was there
  // instead of adding to it; banners of other types stay.
  await tx.deleteFrom('banners').where('type', 'in', [4, 5, 6]).execute()
  // The index runs over the whole list and doesn't restart per type, so the first banner of type 4
  // gets sort 3 and the picture name mall-banner-4-3.jpg. Order within a type still follows the
  // list.
  const banners: Row<'banners'>[] = MALL_BANNERS.map((b, i) => ({ type: b.type, image: image(`mall-banner-${b.type}-${i + 1}.jpg`, b.label, b.size[0], b.size[1], b.type * 50 + i * 37), url: b.url, sort: i + 1 }))

  const categories = MALL_CATEGORIES.map((c, i) => ({ ...c, sort: i + 1 }))
  const goods: Row<'mall_goods'>[] = []
  const pictures: Row<'mall_goods_images'>[] = []
  const attrs: Row<'mall_goods_attrs'>[] = []
  // Ids come from the position in the list, and both MALL_DEMO and the orders below name goods by
  // these numbers. Add new goods at the end; one put in the middle would shift the ids after it.
  MALL_GOODS.forEach((g, i) => {
    const id = i + 1
    const hue = g.category * 57 + i * 13
    const first = g.options[0]?.[0]
    // An item with options is listed at its first option, so goods 1 shows 80 points and 5000
    // cents. Without options the list pair is used, as for goods 5 with 300 and 19900, and zeros
    // if that is absent too.
    const [points, cents] = first ? [first[1], first[2]] : (g.list ?? [0, 0])
    // Building this string also queues the detail picture, through the image() call inside the
    // template.
    const intro =
      `<p><strong>${escapeHtml(g.name)}</strong></p><p>${escapeHtml(g.advert)}</p>` +
      `<p><img src="${image(`mall-intro-${id}.jpg`, `${g.name}·细节`, 750, 420, hue + 20)}" alt="${escapeHtml(g.name)}"></p>` +
      `<ul><li>正品保障，假一赔十</li><li>兑换后3个工作日内发货</li><li>全国包邮（港澳台及偏远地区除外）</li></ul>` +
      `<p style="color:#999">积分一经兑换，非质量问题不退不换。</p>`
    // The market price is 1.3 times the listed price, rounded to whole hundreds of cents: 3990
    // gives 5187, stored as 5200. A points-only item keeps 0.
    goods.push({
      id,
      category_id: g.category,
      name: g.name,
      logo: image(`mall-goods-${id}.jpg`, g.name, 400, 400, hue),
      advert: g.advert,
      intro,
      excharge: points,
      real_price_cents: cents,
      market_price_cents: cents === 0 ? 0 : Math.round((cents * 1.3) / 100) * 100,
      recommend: g.recommend ? 1 : 0,
      hot: g.hot ? 1 : 0,
      stock: g.stock,
      status: 1,
      sort: id,
    })
    // Three gallery pictures per item, separate from the logo, each 40 degrees further round the
    // colour wheel so they can be told apart.
    for (let k = 1; k <= 3; k++) pictures.push({ goods_id: id, image: image(`mall-goods-${id}-${k}.jpg`, `${g.name} ${k}`, 750, 750, hue + k * 40), sort: k })
    // Groups count from 1 and sort restarts in each group, so the last option of goods 1 is group
    // 2, sort 2. No id is set here, which is why the demo orders find options by name.
    g.options.forEach((group, n) => group.forEach(([attr_name, attr_excharge, attr_price_cents], k) => attrs.push({ goods_id: id, group_no: n + 1, attr_name, attr_excharge, attr_price_cents, sort: k + 1 })))
  })

  // Categories go in before the goods that carry their ids, and goods before their pictures and
  // options.
  await tx.insertInto('images').values(images).execute()
  await tx.insertInto('banners').values(banners).execute()
  await tx.insertInto('mall_categories').values(categories).execute()
  await tx.insertInto('mall_goods').values(goods).execute()
  await tx.insertInto('mall_goods_images').values(pictures).execute()
  await tx.insertInto('mall_goods_attrs').values(attrs).execute()

  // Has to follow the inserts above, because the demo orders read their goods and options back
  // from the tables and lower the stock there.
  await seedDemoMallHistory(tx, now, unpaidAt)
}

/** The demo consumer's addresses, mall orders and the points ledger that adds up to his points. */
async function seedDemoMallHistory(tx: Database, now: number, unpaidAt: number): Promise<void> {
  const consumerId = DEMO_CONSUMER.id
  // The rows are returned because orders need the new ids as well as the text. The addressIndex of
  // an order is a position in this array, 0 or 1.
  const addresses = await tx
    .insertInto('mall_addresses')
    .values([
      { consumer_id: consumerId, truename: '小蓉', mobile: DEMO_CONSUMER.mobile, address: '四川省成都市锦江区春熙路88号 3栋2单元1501', created_at: now - 60 * DAY },
      { consumer_id: consumerId, truename: '小蓉', mobile: '13800138001', address: '四川省成都市武侯区天府大道北段1700号 环球中心E1区12楼', created_at: now - 30 * DAY },
    ])
    .returningAll()
    .execute()

  // Ledger rows are gathered here and written together at the end, since the opening row can't be
  // worked out until the others are known.
  const lines: Row<'points_ledger'>[] = []
  // Places one goods order from the stored goods and option rows, takes its units out of stock
  // and, if it is paid, queues the points it spent. Times after payment are derived from the
  // status, so a caller gives just the status and the age.
  const goodsOrder = async (o: { goodsId: number; attrName: string; nums: number; status: number; daysAgo: number; addressIndex: number }) => {
    const g = await tx.selectFrom('mall_goods').select(['id', 'name', 'logo']).where('id', '=', o.goodsId).executeTakeFirstOrThrow()
    // The name must match an option of that item character for character; a renamed option makes
    // this throw and stops the seed.
    const attr = await tx.selectFrom('mall_goods_attrs').selectAll().where('goods_id', '=', g.id).where('attr_name', '=', o.attrName).executeTakeFirstOrThrow()
    const paid = o.status !== 0
    // An unpaid order ignores daysAgo and takes unpaidAt.
    const placed = paid ? now - o.daysAgo * DAY : unpaidAt
    const address = addresses[o.addressIndex]
    const total = attr.attr_price_cents * o.nums
    // Goods name, logo, unit prices and address are copied into the order beside their ids. For
    // two of the 30L packs at 280 points and 12900 cents, excharge is 560 and total_cents 25800.
    // With no balance used, the whole total is payable. Status 1 gets a paid time alone; status 4
    // also gets shipping after one day and completion after four.
    const order = await tx
      .insertInto('mall_orders')
      .values({
        order_sn: newOrderSn(placed),
        consumer_id: consumerId,
        order_type: 1,
        goods_id: g.id,
        attr_id: attr.id,
        goods_name: g.name,
        attr_name: attr.attr_name,
        logo: g.logo,
        unit_excharge: attr.attr_excharge,
        unit_price_cents: attr.attr_price_cents,
        nums: o.nums,
        excharge: attr.attr_excharge * o.nums,
        total_cents: total,
        balance_cents: 0,
        pay_able_cents: total,
        address_id: address.id,
        truename: address.truename,
        mobile: address.mobile,
        address: address.address,
        status: o.status,
        paid_by: paid ? 'wxpay' : null,
        create_time: placed,
        paid_time: paid ? placed + 60 : null,
        shipped_time: o.status >= 2 ? placed + DAY : null,
        done_time: o.status === 4 ? placed + 4 * DAY : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Every order holds its units, paid or not.
    await tx.updateTable('mall_goods').set((eb) => ({ stock: eb('stock', '-', o.nums) })).where('id', '=', g.id).execute()
    // Dated at the order's paid time. The unpaid order reserves stock but has spent no points, so
    // it adds no row.
    if (paid) lines.push({ consumer_id: consumerId, role: ROLE_SPENT, points: attr.attr_excharge * o.nums, kind: 'exchange', order_id: null, mall_order_id: order.id, created_at: placed + 60 })
  }
  // The six paid orders spend 560 + 520 + 320 + 260 + 80 + 80 = 1820 points. Finished ones must be
  // over four days old, or their completion would lie in the future. Goods 10 and 30 are left out,
  // which keeps the last unit and the sold-out item of MALL_DEMO as they are.
  await goodsOrder({ goodsId: 27, attrName: '30L 黑', nums: 2, status: 4, daysAgo: 75, addressIndex: 0 })
  await goodsOrder({ goodsId: 16, attrName: '白色 旅行套装', nums: 2, status: 4, daysAgo: 50, addressIndex: 1 })
  await goodsOrder({ goodsId: 15, attrName: '1.5kg', nums: 1, status: 4, daysAgo: 33, addressIndex: 0 })
  await goodsOrder({ goodsId: 7, attrName: '200×230cm 灰', nums: 1, status: 4, daysAgo: 26, addressIndex: 0 })
  await goodsOrder({ goodsId: 6, attrName: '雾霾蓝', nums: 2, status: 4, daysAgo: 20, addressIndex: 0 })
  await goodsOrder({ goodsId: 1, attrName: '曜石黑 标准版', nums: 1, status: 1, daysAgo: 3, addressIndex: 1 })
  await goodsOrder({ goodsId: 12, attrName: '250g', nums: 2, status: 0, daysAgo: 0, addressIndex: 0 })

  // A purchase of 200 points, paid online.
  const bought = now - 21 * DAY
  // Points are sold here at 100 cents each. There is nothing to ship, so goods, option and address
  // stay empty and the order is done the moment it is paid.
  const purchase = await tx
    .insertInto('mall_orders')
    .values({
      order_sn: newOrderSn(bought),
      consumer_id: consumerId,
      order_type: 2,
      goods_id: null,
      attr_id: null,
      goods_name: '200积分',
      attr_name: '',
      logo: '',
      unit_excharge: 200,
      unit_price_cents: 20000,
      nums: 1,
      excharge: 200,
      total_cents: 20000,
      balance_cents: 0,
      pay_able_cents: 20000,
      address_id: null,
      truename: '',
      mobile: '',
      address: '',
      status: 4,
      paid_by: 'wxpay',
      create_time: bought,
      paid_time: bought + 60,
      shipped_time: null,
      done_time: bought + 60,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // In this order type excharge counts points gained, while in a goods order it counts points
  // spent; hence the opposite role.
  lines.push({ consumer_id: consumerId, role: ROLE_RECEIVED, points: 200, kind: 'purchase', order_id: null, mall_order_id: purchase.id, created_at: bought + 60 })

  // The rewards of his order history, and the points a refund took back.
  const rewards = await tx.selectFrom('rewards').select(['order_id', 'points', 'created_at', 'cancelled_at']).where('consumer_id', '=', consumerId).where('points', '>', 0).execute()
  // The consumer's rewards must already be in the table when this runs; later ones would be
  // missing from the ledger.
  for (const r of rewards) {
    lines.push({ consumer_id: consumerId, role: ROLE_RECEIVED, points: r.points, kind: 'reward', order_id: r.order_id, mall_order_id: null, created_at: r.created_at })
    // A cancelled reward keeps its first row and gets a second that cancels it out, so the pair
    // adds nothing to the net but both events stay visible.
    if (r.cancelled_at !== null) lines.push({ consumer_id: consumerId, role: ROLE_SPENT, points: r.points, kind: 'reward_void', order_id: r.order_id, mall_order_id: null, created_at: r.cancelled_at })
  }

  // What he held before all of that opens the ledger, so that it adds up to his points.
  const net = lines.reduce((sum, l) => sum + (l.role === ROLE_RECEIVED ? l.points : -l.points), 0)
  // Solves for the one unknown in opening + net = points. Without rewards, net is 200 - 1820 =
  // -1620, so the opening row would be his points plus 1620.
  const opening = DEMO_CONSUMER.points - net
  // Zero is refused as well as a negative result, so the ledger always begins with a real holding.
  // More rewards or fewer purchases by points in the demo data can trip this.
  if (opening <= 0) throw new Error(`the demo history earns more points (${net}) than the demo consumer holds`)
  // Put first in the array and dated before the oldest mall order, which is 75 days old. An order
  // aged 90 days or more would need an earlier opening.
  lines.unshift({ consumer_id: consumerId, role: ROLE_RECEIVED, points: opening, kind: 'opening', order_id: null, mall_order_id: null, created_at: now - 90 * DAY })
  await tx.insertInto('points_ledger').values(lines).execute()

  // Checks against the stored consumer row, not the constant used above, so it also catches a
  // balance changed earlier in the seed or ledger rows written elsewhere for him. This function
  // never adjusts the balance itself; the ledger is fitted to it.
  const held = (await tx.selectFrom('consumers').select('points').where('id', '=', consumerId).executeTakeFirstOrThrow()).points
  if ((await pointsLedgerSum(tx, consumerId)) !== held) throw new Error('the demo points ledger does not add up to the points')
}
