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
  payable: number
  market_price: number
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
  balance: ColumnType<number, number | undefined, number>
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
}

export type Database = Kysely<Schema>
