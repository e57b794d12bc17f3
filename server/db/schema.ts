// Table types of the database, as Kysely sees them.
import type { ColumnType, Generated, Kysely } from 'kysely'

export interface CityTable {
  id: number
  /** City name without its first 市 ("成都"). */
  name: string
  /** The name a geocoder reports ("成都市"). */
  full_name: string
  province: string
  pinyin: string
  /** Initial of the pinyin, the letter group of the city list. */
  letter: string
  lat: number
  lng: number
  is_open: number
  sort: number
}

export interface DistrictTable {
  id: Generated<number>
  city_id: number
  name: string
  lat: number
  lng: number
}

export interface StreetTable {
  id: Generated<number>
  district_id: number
  name: string
  lat: number
  lng: number
}

export interface CategoryTable {
  id: number
  /** 0 for a first-level category. */
  pid: number
  title: string
  /** Image path of the icon. */
  icon: string
  sort: number
}

export interface ImageTable {
  /** File-like name used in the link (`shop-12.jpg`). */
  name: string
  label: string
  width: number
  height: number
  /** Background colour, `#rrggbb`. */
  color: string
}

export interface ShopTable {
  id: Generated<number>
  city_id: number
  district_id: number | null
  categoryone_id: number
  category_id: number
  store_name: string
  branch: string | null
  /** Image path, or the empty text for a shop without a picture. */
  logo: string
  address: string
  mobile: string
  lat: number
  lng: number
  sales: number
  order_status: number
  hot: number
  hot_info: string
  score: number
  gpa: number
  intro: string
  opend_time: string
  created_at: number
  /** The merchant account of a shop an approved application created (referrers name it). */
  merchant_account: ColumnType<string | null, string | null | undefined, string | null>
}

/** R*Tree over the shops' positions (kept by triggers; never written directly). */
export interface ShopGeoTable {
  id: number
  min_lat: number
  max_lat: number
  min_lng: number
  max_lng: number
}

export interface FacilityTable {
  id: number
  title: string
  icon: string
}

export interface ShopFacilityTable {
  shop_id: number
  facility_id: number
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  code: string
  name: string
  /** Price the consumer pays, in cents. */
  payable_cents: number
  /** Face value, in cents. */
  market_price_cents: number
  sales_nums: number
  /** Purchase notes, rich text. */
  info: string
  /** Description, rich text. */
  intro: string
  image: string
  status: number
  sort: number
}

export interface GoodsImageTable {
  id: Generated<number>
  goods_id: number
  image: string
  sort: number
}

export interface ReviewTable {
  id: Generated<number>
  shop_id: number
  goods_id: number | null
  consumer_id: number | null
  nickname: string
  avatar: string
  score: number
  content: string
  reply: string | null
  create_time: number
  /** The order this review is of (a consumer's own review); null for the seed's older reviews. */
  order_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface BannerTable {
  id: Generated<number>
  type: number
  image: string
  url: string
  sort: number
}

export interface ConsumerTable {
  /** Table key, never shown to a client. */
  id: Generated<number>
  /** The user id clients know (see ids.ts); every row has one. */
  uid: number
  mobile: string
  nickname: string
  avatar: string
  /** In cents; written only by the ledger's trigger, always the sum of the consumer's ledger rows. */
  balance_cents: ColumnType<number, never, never>
  points: ColumnType<number, number | undefined, number>
  created_at: number
}

export interface IdentityTable {
  /** 'wx-union' | 'wx-app' | 'qq' | 'wx-mp' */
  provider: string
  subject: string
  consumer_id: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  type: string
  code: string
  sent_at: number
  expires_at: number
  used_at: number | null
  attempts: ColumnType<number, number | undefined, number>
}

export interface WechatUserTable {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
  created_at: number
}

export interface OauthCodeTable {
  code: string
  openid: string
  appid: string
  created_at: number
  used_at: number | null
}

export interface AccessTokenTable {
  token: string
  openid: string
  expires_at: number
}

/** A Web code login that a code exchange allows, once and briefly. */
export interface WechatGrantTable {
  id: Generated<number>
  openid: string
  created_at: number
  used_at: number | null
}

export interface FavouriteTable {
  id: Generated<number>
  consumer_id: number
  /** 1 coupon, 2 shop. */
  type: number
  store_id: number
  /** 0 for a shop. */
  goods_id: number
  created_at: number
}

/** One movement of a consumer's balance; inserting it moves the balance (a trigger). */
export interface BalanceLedgerTable {
  id: Generated<number>
  consumer_id: number
  /** Signed cents, never 0. */
  amount_cents: number
  /** One of LedgerKind (db/ledger.ts). */
  kind: string
  order_id: number | null
  created_at: number
  /** The withdrawal a 'withdrawal' or 'withdrawal_return' row belongs to. */
  withdrawal_id: ColumnType<number | null, number | null | undefined, number | null>
  /** The mall order a 'mall_payment' row (or an 'unsettled' one of a mall order) belongs to. */
  mall_order_id: ColumnType<number | null, number | null | undefined, number | null>
  /** The channel payment an 'unsettled' row credits. */
  payment_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** A withdrawal of balance: `cash_cents` debited when asked, `fee_cents` withheld from the payout. */
export interface WithdrawalTable {
  id: Generated<number>
  consumer_id: number
  cash_cents: number
  fee_cents: number
  /** 0 in progress, 1 approved, -1 rejected (the cash booked back). */
  status: ColumnType<number, number | undefined, number>
  create_time: number
  decided_at: number | null
}

/** A consumer admitted to the partner programme. */
export interface PartnerTable {
  consumer_id: number
  admitted_at: number
  grade_id: number
  /** Earnings ratio in hundredths of a percent (2000: 20 %). */
  ratio_bp: ColumnType<number, number | undefined, number>
  /** The partner who brought him in (a consumer id); null at the top of a team. */
  mentor_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** A grade of the partner programme; a member's level is below his mentor's. */
export interface GradeTable {
  id: number
  name: string
  level: number
}

/** A partner's commission on one paid order: `ratio_bp` is the share of the charge he earned. */
export interface CommissionTable {
  id: Generated<number>
  partner_id: number
  order_id: number
  shop_id: number
  charge_cents: number
  ratio_bp: number
  /** Positive for 'earned', negative for 'void' (the earned line of a refunded order taken back). */
  commission_cents: number
  /** 'earned' | 'void' */
  kind: ColumnType<string, string | undefined, string>
  create_time: number
}

/** A partner's withdrawal of commissions: reserved when asked, `tax_cents` withheld from the payout. */
export interface PartnerWithdrawalTable {
  id: Generated<number>
  consumer_id: number
  cash_cents: number
  tax_cents: number
  alipay_id: string
  alipay_name: string
  /** 1: he provides an invoice; 0: the tax is withheld. */
  ticket_status: number
  /** 0 in progress, 1 approved, -1 rejected (the amount free again). */
  status: ColumnType<number, number | undefined, number>
  create_time: number
  decided_at: number | null
}

export interface OrderTable {
  id: Generated<number>
  /** The order number clients know; unguessable, it is what a payment names. */
  order_sn: string
  consumer_id: number
  store_id: number
  /** 1 coupon order, 2 bill at a shop's till. */
  order_type: number
  goods_id: number | null
  nums: number
  /** Unit price of a coupon order, cents (null for a bill). */
  price_cents: number | null
  charge_cents: number
  /** The consumer's voucher taken off a bill, and how much of it counted. */
  voucher_id: number | null
  coupon_cents: number
  /** What the balance pays, cents. */
  balance_cents: number
  /** What is paid online, cents. */
  online_cents: number
  mobile: string
  /** 0 unpaid, 1 paid with vouchers unused, 2 consumed, 3 reviewed, -1 refunded. */
  status: number
  /** 'balance' | 'jsapi' | 'wxpay' | 'alipay' once paid. */
  paid_by: string | null
  create_time: number
  paid_time: number | null
}

/**
 * A channel payment the backend prepared for the online part of an order or of a mall order
 * (exactly one of `order_id`, `mall_order_id`); one unpaid per order and channel at a time.
 */
export interface PaymentTable {
  id: Generated<number>
  order_id: ColumnType<number | null, number | null | undefined, number | null>
  mall_order_id: ColumnType<number | null, number | null | undefined, number | null>
  /** 'jsapi' (WeChat in the browser), 'wxpay', 'alipay' (native). */
  channel: string
  /** Random: the prepay id of 'jsapi', the nonce of the native order information. */
  prepay_id: string
  nonce_str: string
  time_stamp: number
  amount_cents: number
  created_at: number
  /** When its notice was handled; then `outcome` is 'paid', or why the money went to the balance. */
  paid_at: number | null
  outcome: ColumnType<string | null, string | null | undefined, string | null>
  /** The payment's own number on its channel (absent on payments from before the channels). */
  out_trade_no: ColumnType<string | null, string | null | undefined, string | null>
}

/** Nonces of notices whose signature held, remembered against replays. */
export interface NoticeNonceTable {
  channel: string
  nonce: string
  created_at: number
}

/** A stand-in channel's record of a payment it was asked to take. */
export interface SimTradeTable {
  id: Generated<number>
  channel: 'wechatpay' | 'alipay'
  /** The channel's own number (a WeChat prepay id's transaction, an Alipay trade number). */
  trade_no: string
  out_trade_no: string
  /** 'JSAPI' | 'APP' (WeChat), 'QUICK_MSECURITY_PAY' (Alipay). */
  trade_type: string
  app_id: string
  amount_cents: number
  description: string
  notify_url: string
  /** The WeChat prepay id (jsapi, app), or '' for Alipay. */
  payer: string
  created_at: number
  paid_at: number | null
}

export interface SimRefundTable {
  id: Generated<number>
  trade_id: number
  refund_no: string
  out_refund_no: string
  amount_cents: number
  notify_url: string
  created_at: number
}

/** Every payment notice received, with what became of it. */
export interface PaymentNoticeTable {
  id: Generated<number>
  channel: string
  payload: string
  /** 'paid' | 'replay' | 'credited: <why>' (the money went to the balance) | 'refused: <msg>' */
  outcome: string
  order_id: number | null
  created_at: number
  /** The mall order a notice paid (order_id is for orders). */
  mall_order_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface VoucherTable {
  id: Generated<number>
  consumer_id: number
  /** The coupon order that issued it (null for a voucher given to the consumer). */
  order_id: number | null
  store_id: number
  /** 12 digits from a CSPRNG, unique: what the shop redeems. */
  code: string
  price_cents: number
  /** Least spend of a bill it may be taken off, cents. */
  money_off_cents: number
  start_time: number
  end_time: number
  /** Set once: redeemed at the shop or taken off a bill. */
  used_at: number | null
  used_order_id: number | null
  /** 1 while its order's refund is open or done: it can be neither redeemed nor taken off a bill. */
  held: ColumnType<number, number | undefined, number>
}

/** The reward recorded when an order is paid (rule in server/README.md). */
export interface RewardTable {
  order_id: number
  consumer_id: number
  points: number
  cash_cents: number
  created_at: number
  /** When the cash reward reached the balance; null while it is pending. */
  credited_at: number | null
  /** Progress in hundredths of a percent (10000: complete, the cash credited). */
  rate_bp: ColumnType<number, number | undefined, number>
  /** When a refund of the order voided the reward; null otherwise. */
  cancelled_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** The refund of an order: its stage, when each stage was reached, what it returns. */
export interface RefundTable {
  id: Generated<number>
  order_id: number
  consumer_id: number
  /** 1 requested, 2 passed to the payment platform, 3 money returned, 4 rejected. */
  stage: number
  /** What was paid from the balance and online, fixed at the request. */
  balance_cents: number
  online_cents: number
  /** How the online part was paid ('jsapi' | 'wxpay' | 'alipay'), null when nothing was. */
  channel: string | null
  status1_time: number
  status2_time: number | null
  status3_time: number | null
  status4_time: number | null
  /** What went back at stage 3: exactly the two parts (CHECK), else 0. */
  returned_balance_cents: ColumnType<number, number | undefined, number>
  returned_online_cents: ColumnType<number, number | undefined, number>
  /** The channel's refund number of the online part, once returned. */
  channel_refund_no: string | null
  /** Our number of the online part's refund on its channel, once asked. */
  out_refund_no: ColumnType<string | null, string | null | undefined, string | null>
  /** 'asked' (waiting for the channel's notice) or 'refused' (with the channel's message); null before. */
  channel_state: ColumnType<'asked' | 'refused' | null, 'asked' | 'refused' | null | undefined, 'asked' | 'refused' | null>
  channel_message: ColumnType<string | null, string | null | undefined, string | null>
  channel_time: ColumnType<number | null, number | null | undefined, number | null>
}

/** A picture an applicant uploaded, as stored (`/uploads/<name>.jpg`). */
export interface UploadTable {
  path: string
  width: number
  height: number
  bytes: number
  created_at: number
  /** The client address it came from ('' for pictures stored before addresses were kept). */
  address: ColumnType<string, string | undefined, string>
}

export interface MerchantApplicationTable {
  id: Generated<number>
  consumer_id: number
  store_name: string
  address: string
  /** BD-09, the map service's system, as the shop keeps it. */
  lng: number
  lat: number
  prov_id: number
  city_id: number
  country_id: number
  categoryone_id: number
  category_id: number
  user_name: string
  user_mobile: string
  refer_type: number
  /** The referrer's phone (type 1) or shop account (type 2); empty for none. */
  refer_mobile: string
  refer_consumer_id: number | null
  refer_store_id: number | null
  logo: string
  business_license: string
  login_name: string
  /** `scrypt$<N>$<r>$<p>$<salt hex>$<hash hex>`. */
  password_hash: string
  /** 0 under review, 1 approved, 2 rejected. */
  state: ColumnType<number, number | undefined, number>
  reason: ColumnType<string, string | undefined, string>
  shop_id: number | null
  created_at: number
  reviewed_at: number | null
}

/** One change of a consumer's points: role 1 received, role 2 spent (db/points.ts writes them). */
export interface PointsLedgerTable {
  id: Generated<number>
  consumer_id: number
  role: number
  /** Always above 0; the role gives the direction. */
  points: number
  /** 'opening' | 'reward' | 'reward_void' (taken back at a refund request) | 'reward_return' (given back when it is rejected) | 'exchange' | 'purchase' */
  kind: string
  /** The order whose reward this is (rewards and their voiding). */
  order_id: number | null
  /** The mall order that spent or bought these points. */
  mall_order_id: number | null
  created_at: number
}

export interface MallCategoryTable {
  id: number
  title: string
  sort: number
}

export interface MallGoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  /** Image path of the goods picture. */
  logo: string
  advert: ColumnType<string, string | undefined, string>
  /** Description, rich text. */
  intro: ColumnType<string, string | undefined, string>
  /** The points and money the lists show. */
  excharge: number
  real_price_cents: number
  market_price_cents: number
  recommend: ColumnType<number, number | undefined, number>
  hot: ColumnType<number, number | undefined, number>
  /** Units left; an unpaid order holds its units. */
  stock: number
  /** 1 on sale. */
  status: ColumnType<number, number | undefined, number>
  sort: number
}

export interface MallGoodsImageTable {
  id: Generated<number>
  goods_id: number
  image: string
  sort: number
}

/** An option entry of a goods item; entries of one `group_no` form one group. */
export interface MallGoodsAttrTable {
  id: Generated<number>
  goods_id: number
  group_no: number
  attr_name: string
  attr_excharge: number
  attr_price_cents: number
  sort: number
}

export interface MallAddressTable {
  id: Generated<number>
  consumer_id: number
  truename: string
  mobile: string
  address: string
  created_at: number
  /** 1 for the consumer's default address (one at most). */
  is_default: ColumnType<number, number | undefined, number>
}

/** A mall order: goods (type 1) or a purchase of points (type 2); figures fixed when ordered. */
export interface MallOrderTable {
  id: Generated<number>
  order_sn: string
  consumer_id: number
  order_type: number
  goods_id: number | null
  attr_id: number | null
  goods_name: string
  attr_name: string
  logo: string
  unit_excharge: number
  unit_price_cents: number
  nums: number
  /** Points spent (type 1) or bought (type 2). */
  excharge: number
  total_cents: number
  /** The balance part of the money total, and what a channel pays. */
  balance_cents: number
  pay_able_cents: number
  address_id: number | null
  truename: string
  mobile: string
  address: string
  /** -1 deleted unpaid, 0 待付款, 1–3 paid and on its way (3 shipped), 4 已完成. */
  status: number
  /** 'balance' | 'jsapi' | 'wxpay' | 'alipay' once paid. */
  paid_by: string | null
  create_time: number
  paid_time: number | null
  shipped_time: number | null
  done_time: number | null
  /** When an unpaid goods order gave its units back (deleted, or expired unpaid); never twice. */
  stock_released_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** The first reply to a money request under its client's `Idempotency-Key`, per scope (consumer). */
export interface IdempotencyKeyTable {
  scope: string
  key: string
  /** What the request asked (method, path, fields): a repeat asking otherwise is refused. */
  fingerprint: string
  status_code: number
  reply: string
  created_at: number
}

/** A consumer's proven release of his bound number, waiting for the new number to be bound. */
export interface PhoneReleaseTable {
  consumer_id: number
  mobile: string
  verified_at: number
}

export interface Schema {
  cities: CityTable
  districts: DistrictTable
  streets: StreetTable
  categories: CategoryTable
  images: ImageTable
  shops: ShopTable
  shop_geo: ShopGeoTable
  facilities: FacilityTable
  shop_facilities: ShopFacilityTable
  goods: GoodsTable
  goods_images: GoodsImageTable
  reviews: ReviewTable
  banners: BannerTable
  consumers: ConsumerTable
  identities: IdentityTable
  sms_codes: SmsCodeTable
  wechat_users: WechatUserTable
  oauth_codes: OauthCodeTable
  access_tokens: AccessTokenTable
  wechat_grants: WechatGrantTable
  favourites: FavouriteTable
  balance_ledger: BalanceLedgerTable
  orders: OrderTable
  payments: PaymentTable
  payment_notices: PaymentNoticeTable
  notice_nonces: NoticeNonceTable
  sim_trades: SimTradeTable
  sim_refunds: SimRefundTable
  vouchers: VoucherTable
  rewards: RewardTable
  refunds: RefundTable
  uploads: UploadTable
  merchant_applications: MerchantApplicationTable
  withdrawals: WithdrawalTable
  partners: PartnerTable
  grades: GradeTable
  commissions: CommissionTable
  partner_withdrawals: PartnerWithdrawalTable
  points_ledger: PointsLedgerTable
  mall_categories: MallCategoryTable
  mall_goods: MallGoodsTable
  mall_goods_images: MallGoodsImageTable
  mall_goods_attrs: MallGoodsAttrTable
  mall_addresses: MallAddressTable
  mall_orders: MallOrderTable
  idempotency_keys: IdempotencyKeyTable
  phone_releases: PhoneReleaseTable
}

export type Database = Kysely<Schema>
