// The fixed part of the demo data: cities with their districts and streets (the reverse-geocoding
// gazetteer), the category tree, shop names per category, facilities and review texts.

export interface CitySeed {
  /**
   * Six-digit region code, the same kind of number regionTree gives a city as its id. The digits
   * carry the nesting there: 510100 belongs to the province whose code starts with 51, and the
   * districts whose codes start with 5101 hang below it. A made-up id would therefore match no
   * node of that tree.
   */
  id: number
  /**
   * Short form, 成都 and not 成都市. CityTable keeps the longer form in full_name, for which a seed row
   * has no field.
   */
  name: string
  /**
   * Lower case, with no tone marks, spaces or apostrophes (西安 is 'xian'). The city list groups by
   * the initial of this text, so 重庆, spelled 'chongqing', belongs with the C cities.
   */
  pinyin: string
  /**
   * Full name with its suffix, unlike the city's name: 四川省, 广西壮族自治区. A municipality repeats itself
   * here, as in 北京 with 北京市.
   */
  province: string
  /**
   * Decimal degrees north. In this list the values run from 20.044 (海口) to 45.8038 (哈尔滨).
   */
  lat: number
  /**
   * Decimal degrees east, from 91.1 (拉萨) to 126.5349 (哈尔滨). Each one is above 90 and so cannot be
   * a latitude, which makes a swapped pair easy to detect by range, though the compiler accepts
   * it.
   */
  lng: number
  /** Order among the open cities; absent when the city is not open. */
  open?: number
}

/**
 * Six of these cities carry `open`, numbered 1 to 6 without a gap: 成都, 重庆, 绵阳, 德阳, 乐山, 宜宾. The
 * array is not in that order, so the position of a row says nothing about its rank. Opening
 * another city takes more than the number here: it also needs an entry in OTHER_CITY_SHOPS and a
 * row in DISTRICTS with a weight above 0, as the five open cities besides 成都 have now.
 */
export const CITIES: CitySeed[] = [
  { id: 110100, name: '北京', pinyin: 'beijing', province: '北京市', lat: 39.9042, lng: 116.4074 },
  { id: 310100, name: '上海', pinyin: 'shanghai', province: '上海市', lat: 31.2304, lng: 121.4737 },
  { id: 120100, name: '天津', pinyin: 'tianjin', province: '天津市', lat: 39.0842, lng: 117.201 },
  { id: 500100, name: '重庆', pinyin: 'chongqing', province: '重庆市', lat: 29.563, lng: 106.5516, open: 2 },
  { id: 510100, name: '成都', pinyin: 'chengdu', province: '四川省', lat: 30.657, lng: 104.066, open: 1 },
  { id: 510300, name: '自贡', pinyin: 'zigong', province: '四川省', lat: 29.3392, lng: 104.7784 },
  { id: 510600, name: '德阳', pinyin: 'deyang', province: '四川省', lat: 31.127, lng: 104.3979, open: 4 },
  { id: 510700, name: '绵阳', pinyin: 'mianyang', province: '四川省', lat: 31.4678, lng: 104.6796, open: 3 },
  { id: 511100, name: '乐山', pinyin: 'leshan', province: '四川省', lat: 29.5521, lng: 103.7656, open: 5 },
  { id: 511300, name: '南充', pinyin: 'nanchong', province: '四川省', lat: 30.8373, lng: 106.1107 },
  { id: 511500, name: '宜宾', pinyin: 'yibin', province: '四川省', lat: 28.7513, lng: 104.6417, open: 6 },
  { id: 440100, name: '广州', pinyin: 'guangzhou', province: '广东省', lat: 23.1291, lng: 113.2644 },
  { id: 440300, name: '深圳', pinyin: 'shenzhen', province: '广东省', lat: 22.5431, lng: 114.0579 },
  { id: 440400, name: '珠海', pinyin: 'zhuhai', province: '广东省', lat: 22.271, lng: 113.5767 },
  { id: 440600, name: '佛山', pinyin: 'foshan', province: '广东省', lat: 23.0215, lng: 113.1214 },
  { id: 441900, name: '东莞', pinyin: 'dongguan', province: '广东省', lat: 23.0205, lng: 113.7518 },
  { id: 330100, name: '杭州', pinyin: 'hangzhou', province: '浙江省', lat: 30.2741, lng: 120.1551 },
  { id: 330200, name: '宁波', pinyin: 'ningbo', province: '浙江省', lat: 29.8683, lng: 121.544 },
  { id: 320100, name: '南京', pinyin: 'nanjing', province: '江苏省', lat: 32.0603, lng: 118.7969 },
  { id: 320200, name: '无锡', pinyin: 'wuxi', province: '江苏省', lat: 31.4912, lng: 120.3119 },
  { id: 320500, name: '苏州', pinyin: 'suzhou', province: '江苏省', lat: 31.2989, lng: 120.5853 },
  { id: 420100, name: '武汉', pinyin: 'wuhan', province: '湖北省', lat: 30.5928, lng: 114.3055 },
  { id: 430100, name: '长沙', pinyin: 'changsha', province: '湖南省', lat: 28.2282, lng: 112.9388 },
  { id: 610100, name: '西安', pinyin: 'xian', province: '陕西省', lat: 34.3416, lng: 108.9398 },
  { id: 530100, name: '昆明', pinyin: 'kunming', province: '云南省', lat: 25.0389, lng: 102.7183 },
  { id: 520100, name: '贵阳', pinyin: 'guiyang', province: '贵州省', lat: 26.647, lng: 106.6302 },
  { id: 350200, name: '厦门', pinyin: 'xiamen', province: '福建省', lat: 24.4798, lng: 118.0894 },
  { id: 350100, name: '福州', pinyin: 'fuzhou', province: '福建省', lat: 26.0745, lng: 119.2965 },
  { id: 370200, name: '青岛', pinyin: 'qingdao', province: '山东省', lat: 36.0671, lng: 120.3826 },
  { id: 370100, name: '济南', pinyin: 'jinan', province: '山东省', lat: 36.6512, lng: 117.1201 },
  { id: 410100, name: '郑州', pinyin: 'zhengzhou', province: '河南省', lat: 34.7466, lng: 113.6253 },
  { id: 210200, name: '大连', pinyin: 'dalian', province: '辽宁省', lat: 38.914, lng: 121.6147 },
  { id: 210100, name: '沈阳', pinyin: 'shenyang', province: '辽宁省', lat: 41.8057, lng: 123.4315 },
  { id: 540100, name: '拉萨', pinyin: 'lasa', province: '西藏自治区', lat: 29.65, lng: 91.1 },
  { id: 340100, name: '合肥', pinyin: 'hefei', province: '安徽省', lat: 31.8206, lng: 117.2272 },
  { id: 230100, name: '哈尔滨', pinyin: 'haerbin', province: '黑龙江省', lat: 45.8038, lng: 126.5349 },
  { id: 620100, name: '兰州', pinyin: 'lanzhou', province: '甘肃省', lat: 36.0611, lng: 103.8343 },
  { id: 450100, name: '南宁', pinyin: 'nanning', province: '广西壮族自治区', lat: 22.817, lng: 108.3665 },
  { id: 460100, name: '海口', pinyin: 'haikou', province: '海南省', lat: 20.044, lng: 110.1999 },
  { id: 140100, name: '太原', pinyin: 'taiyuan', province: '山西省', lat: 37.8706, lng: 112.5489 },
  { id: 130100, name: '石家庄', pinyin: 'shijiazhuang', province: '河北省', lat: 38.0428, lng: 114.5149 },
]

/**
 * Has to equal the id of the 成都 row in CITIES, which is written there as a literal. If just one of
 * the two changes, the twelve districts below that use this constant point at a city that does not
 * exist.
 */
export const CHENGDU = 510100

/**
 * A district has no id of its own here, because DistrictTable generates it on insert. Streets are
 * nested in their district for the same reason: StreetTable needs the generated district_id, so
 * the district has to be inserted before them.
 */
export interface DistrictSeed {
  /**
   * Id of a city in CITIES. The type is a plain number, so the compiler does not notice an id that
   * is missing there.
   */
  city: number
  /**
   * Full name with its suffix. It is meant to be read together with the city, since a name such as
   * 市中区 does not tell which city it lies in.
   */
  name: string
  /**
   * One point standing for the whole district, in decimal degrees; no outline is stored. Streets
   * can lie well away from it: 江北区 has longitude 106.574, while its two streets are at 106.532 and
   * 106.539.
   */
  lat: number
  /**
   * Decimal degrees east, to be read as a pair with `lat`.
   */
  lng: number
  /** How many of the city's shops land here, relative to the other districts. */
  weight: number
  /**
   * Latitude comes before longitude, as in ['春熙路', 30.6536, 104.078]. The tuple labels are
   * documentation only: both values are numbers, so a swapped pair still compiles. Names are not
   * unique across districts; 东大街 appears in 锦江区 and again in 碑林区, so a street has to be identified
   * together with its district.
   */
  streets: Array<[name: string, lat: number, lng: number]>
}

/**
 * Weights compare only within one city. Those of 成都 add up to 36, so 锦江区 with 6 stands for a sixth
 * of its shops; in 重庆 the ratio is 3 to 2, which of its 12 shops makes about 7 and 5. An open city
 * with a single district gives it weight 1, meaning everything. The last seven rows have weight 0:
 * their cities are not open, and they are listed for the gazetteer alone. Some cities, such as 自贡,
 * have no district at all.
 */
export const DISTRICTS: DistrictSeed[] = [
  { city: CHENGDU, name: '锦江区', lat: 30.657, lng: 104.083, weight: 6, streets: [['人民南路一段', 30.6555, 104.0662], ['春熙路', 30.6536, 104.078], ['东大街', 30.65, 104.087], ['三圣街道', 30.604, 104.13]] },
  { city: CHENGDU, name: '青羊区', lat: 30.674, lng: 104.062, weight: 5, streets: [['金河路', 30.669, 104.056], ['人民中路', 30.668, 104.067], ['光华大道', 30.678, 104.01], ['草堂路', 30.661, 104.03]] },
  { city: CHENGDU, name: '金牛区', lat: 30.691, lng: 104.052, weight: 4, streets: [['一环路北二段', 30.695, 104.07], ['营门口路', 30.69, 104.035], ['西华大道', 30.72, 104.05]] },
  { city: CHENGDU, name: '武侯区', lat: 30.642, lng: 104.043, weight: 5, streets: [['玉林路', 30.633, 104.06], ['武侯祠大街', 30.646, 104.05], ['科华北路', 30.63, 104.078], ['龙腾中路', 30.635, 104.02]] },
  { city: CHENGDU, name: '成华区', lat: 30.66, lng: 104.1, weight: 4, streets: [['建设路', 30.668, 104.105], ['二仙桥东路', 30.681, 104.115], ['猛追湾街', 30.662, 104.092], ['万年场路', 30.645, 104.112]] },
  { city: CHENGDU, name: '高新区', lat: 30.58, lng: 104.065, weight: 5, streets: [['天府大道中段', 30.5434, 104.0677], ['天府三街', 30.548, 104.063], ['交子大道', 30.578, 104.056], ['府城大道', 30.579, 104.069]] },
  { city: CHENGDU, name: '双流区', lat: 30.574, lng: 103.923, weight: 2, streets: [['棠湖北路', 30.576, 103.922], ['机场路', 30.56, 103.95]] },
  { city: CHENGDU, name: '郫都区', lat: 30.795, lng: 103.901, weight: 1, streets: [['望丛中路', 30.806, 103.887], ['犀安路', 30.76, 103.97]] },
  { city: CHENGDU, name: '温江区', lat: 30.682, lng: 103.856, weight: 1, streets: [['光华大道三段', 30.692, 103.862], ['凤溪大道', 30.69, 103.83]] },
  { city: CHENGDU, name: '龙泉驿区', lat: 30.557, lng: 104.275, weight: 1, streets: [['驿都大道', 30.56, 104.27], ['成龙大道', 30.62, 104.2]] },
  { city: CHENGDU, name: '新都区', lat: 30.823, lng: 104.158, weight: 1, streets: [['新都大道', 30.82, 104.16], ['桂湖中路', 30.826, 104.154]] },
  { city: CHENGDU, name: '都江堰市', lat: 31.003, lng: 103.619, weight: 1, streets: [['幸福大道', 31.0, 103.62], ['灌口路', 31.0, 103.61]] },
  { city: 500100, name: '渝中区', lat: 29.556, lng: 106.568, weight: 3, streets: [['民族路', 29.5577, 106.577], ['解放碑步行街', 29.559, 106.576], ['较场口', 29.553, 106.571]] },
  { city: 500100, name: '江北区', lat: 29.575, lng: 106.574, weight: 2, streets: [['观音桥步行街', 29.575, 106.532], ['北城天街', 29.573, 106.539]] },
  { city: 510700, name: '涪城区', lat: 31.463, lng: 104.756, weight: 1, streets: [['临园路', 31.467, 104.748], ['剑南路', 31.457, 104.74]] },
  { city: 510600, name: '旌阳区', lat: 31.13, lng: 104.4, weight: 1, streets: [['长江西路', 31.133, 104.388], ['泰山南路', 31.124, 104.398]] },
  { city: 511100, name: '市中区', lat: 29.555, lng: 103.762, weight: 1, streets: [['嘉定北路', 29.564, 103.758], ['滨河路', 29.551, 103.768]] },
  { city: 511500, name: '翠屏区', lat: 28.766, lng: 104.62, weight: 1, streets: [['南岸西路', 28.75, 104.63], ['人民路', 28.768, 104.619]] },
  { city: 110100, name: '东城区', lat: 39.917, lng: 116.416, weight: 0, streets: [['王府井大街', 39.915, 116.411]] },
  { city: 310100, name: '黄浦区', lat: 31.231, lng: 121.484, weight: 0, streets: [['南京东路', 31.238, 121.48]] },
  { city: 440100, name: '天河区', lat: 23.125, lng: 113.361, weight: 0, streets: [['天河路', 23.132, 113.325]] },
  { city: 440300, name: '福田区', lat: 22.541, lng: 114.055, weight: 0, streets: [['深南大道', 22.54, 114.057]] },
  { city: 330100, name: '上城区', lat: 30.243, lng: 120.169, weight: 0, streets: [['延安路', 30.259, 120.164]] },
  { city: 610100, name: '碑林区', lat: 34.257, lng: 108.934, weight: 0, streets: [['东大街', 34.261, 108.95]] },
  { city: 420100, name: '江汉区', lat: 30.601, lng: 114.271, weight: 0, streets: [['江汉路', 30.58, 114.287]] },
]

/** Shops per open city besides 成都 (whose count is the seed's main figure). */
export const OTHER_CITY_SHOPS: Record<number, number> = { 500100: 12, 510700: 6, 510600: 5, 511100: 5, 511500: 4 }

/**
 * A first-level category with its second level nested inside. Both levels end up as rows of the
 * one CategoryTable, where `pid` is 0 for the outer one.
 */
export interface CategorySeed {
  /**
   * Shares one number space with the ids of the children, because both levels use the same table
   * key. The list keeps them apart: first-level ids lie between 1 and 14, children between 100 and
   * 153.
   */
  id: number
  /**
   * Display text only; rows refer to a category by id, as ShopTable does with categoryone_id and
   * category_id.
   */
  title: string
  /** Icon hue. */
  hue: number
  /** Share of the city's shops. */
  weight: number
  /**
   * A child has neither hue nor weight; those exist on the first level alone. `stems` are the shop
   * names to draw from and hold at least one entry in each child. `gpa` is a pair with the lower
   * bound first, for instance [70, 130] for 火锅, and belongs to the number of the same name in
   * ShopTable.
   */
  children: Array<{ id: number; title: string; stems: string[]; gpa: [number, number] }>
}

/**
 * The weights add up to 100 (50, 16, 11, 6, 11, 6), so each reads as a percentage; after adding a
 * category, rebalance the others if that reading is to hold. The array order is not the id order:
 * 12 follows 1, and 10 comes last.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    id: 1,
    title: '美食',
    hue: 8,
    weight: 50,
    children: [
      { id: 100, title: '火锅', stems: ['蜀香阁老火锅', '红汤坊火锅', '九宫格老火锅', '锦城牛油火锅', '巷子深火锅'], gpa: [70, 130] },
      { id: 101, title: '川菜', stems: ['陈记川菜馆', '蓉城小厨', '老成都私房菜', '竹林小院川菜', '芙蓉人家'], gpa: [50, 110] },
      { id: 102, title: '小吃快餐', stems: ['钟记水饺', '甜水面小馆', '张老二凉粉', '龙抄手小铺', '蛋烘糕研究所'], gpa: [12, 35] },
      { id: 103, title: '烧烤烤串', stems: ['夜猫子烧烤', '串串香大院', '签签乐串串', '老街烤鱼', '炭火小酒馆'], gpa: [45, 90] },
      { id: 104, title: '西餐', stems: ['山丘牛排', '橄榄树西餐厅', '意面工坊', '玛格丽特披萨'], gpa: [80, 180] },
      { id: 105, title: '日韩料理', stems: ['樱花寿司', '一番居酒屋', '首尔烤肉', '小林拉面'], gpa: [60, 150] },
      { id: 106, title: '甜点饮品', stems: ['甜蜜时光蛋糕', '柠檬茶研究所', '花间奶茶', '冰粉西施'], gpa: [15, 40] },
      { id: 107, title: '自助餐', stems: ['鲜海汇自助', '欢聚自助烤肉', '食尚自助餐厅'], gpa: [90, 200] },
    ],
  },
  {
    id: 12,
    title: '休闲娱乐',
    hue: 280,
    weight: 16,
    children: [
      { id: 110, title: 'KTV', stems: ['欢唱KTV', '麦霸量贩KTV', '星光KTV'], gpa: [60, 120] },
      { id: 111, title: '足疗按摩', stems: ['御足堂', '悦康足道', '舒心推拿'], gpa: [90, 200] },
      { id: 112, title: '洗浴汗蒸', stems: ['汤泉汗蒸馆', '温泉水会'], gpa: [80, 160] },
      { id: 113, title: '桌游密室', stems: ['谜城密室逃脱', '狼人桌游吧', '剧本杀研究社'], gpa: [60, 130] },
      { id: 114, title: '酒吧', stems: ['九眼桥小酒馆', '蓝调酒吧', '精酿酒馆'], gpa: [100, 220] },
    ],
  },
  {
    id: 11,
    title: '酒店',
    hue: 210,
    weight: 11,
    children: [
      { id: 120, title: '经济型', stems: ['锦途快捷酒店', '蓉居商务酒店', '悦来酒店'], gpa: [150, 260] },
      { id: 121, title: '舒适型', stems: ['锦江畔精品酒店', '青城印象酒店'], gpa: [280, 420] },
      { id: 122, title: '高档型', stems: ['天府国际大酒店', '蓉城雅居酒店'], gpa: [480, 900] },
      { id: 123, title: '民宿客栈', stems: ['宽窄里民宿', '竹影客栈'], gpa: [180, 360] },
    ],
  },
  {
    id: 14,
    title: '电影',
    hue: 340,
    weight: 6,
    children: [
      { id: 130, title: '影院', stems: ['星空影城', '光影国际影城', '天府影城'], gpa: [35, 60] },
      { id: 131, title: 'IMAX厅', stems: ['巨幕IMAX影城'], gpa: [60, 90] },
    ],
  },
  {
    id: 13,
    title: '生活服务',
    hue: 150,
    weight: 11,
    children: [
      { id: 140, title: '美发', stems: ['剪艺造型', '发现美发沙龙', '型男理发店'], gpa: [40, 200] },
      { id: 141, title: '洗衣', stems: ['洁净洗衣', '干洗之家'], gpa: [20, 60] },
      { id: 142, title: '摄影写真', stems: ['时光照相馆', '光影摄影工作室'], gpa: [200, 600] },
      { id: 143, title: '宠物', stems: ['萌宠之家', '爱宠宠物医院'], gpa: [60, 200] },
      { id: 144, title: '家政', stems: ['安心家政', '好帮手保洁'], gpa: [80, 200] },
    ],
  },
  {
    id: 10,
    title: '购物',
    hue: 40,
    weight: 6,
    children: [
      { id: 150, title: '超市便利', stems: ['邻家便利店', '鲜生活超市'], gpa: [30, 90] },
      { id: 151, title: '服装', stems: ['衣橱精品', '潮人服饰'], gpa: [150, 400] },
      { id: 152, title: '数码', stems: ['数码港', '极客手机店'], gpa: [300, 2000] },
      { id: 153, title: '母婴', stems: ['宝贝屋母婴'], gpa: [100, 300] },
    ],
  },
]

/**
 * FacilityTable has columns for id, title and icon only, so `label` and `hue` are not stored as
 * such. The label is a short sign and not always taken from the title (送 for 外卖). A hue of 0, as
 * for 包间, is a real value, so a truthiness test would wrongly treat it as absent. The ids are what
 * ShopFacilityTable refers to.
 */
export const FACILITIES: Array<{ id: number; title: string; label: string; hue: number }> = [
  { id: 1, title: 'WiFi', label: 'Wi', hue: 200 },
  { id: 2, title: '停车位', label: 'P', hue: 220 },
  { id: 3, title: '可刷卡', label: '卡', hue: 30 },
  { id: 4, title: '包间', label: '包', hue: 0 },
  { id: 5, title: '无烟区', label: '烟', hue: 120 },
  { id: 6, title: '宝宝椅', label: '宝', hue: 320 },
  { id: 7, title: '外卖', label: '送', hue: 50 },
  { id: 8, title: '夜宵', label: '夜', hue: 260 },
]

/**
 * Display text for a shop, with no effect on any calculation. rewardFor looks only at the amount
 * paid: after a payment of 10000 cents it yields 100 points and 200 cents, even where the shop's
 * text promises 20 yuan back or double points.
 */
export const HOT_INFO = ['消费满100返20元', '新店开业全场8.8折', '买单立减10元', '全额返现，奖励免单', '会员日双倍积分', '下午茶套餐5折起', '工作日午市特惠', '到店消费送饮品', '']

/**
 * Free text in deliberately different shapes: a closing time on the next day, round the clock, two
 * periods in one day, a prefix with weekdays. Code that expects a single "open-close" pair would
 * fail on several of them.
 */
export const OPENING_HOURS = ['10:00-22:00', '09:30-21:30', '11:00-次日02:00', '全天24小时', '10:30-14:00，17:00-22:00', '周一至周日 09:00-21:00']

/**
 * Plain display names, not accounts. 川妹子 is also the nickname of one of the DEMO_WECHAT_USERS, so
 * a review's author can be told from its consumer_id, never from the nickname.
 */
export const REVIEW_NICKNAMES = ['吃货小王', '蓉城小胖', '阿狸', '川妹子', 'momo', '周末去哪儿', '老李', 'Sunny', '一只猫', '辣不怕', '兔子酱', '路过的风', '熊猫君', '小鱼儿', '夜归人', '晴天', '糖糖', '张先生']

/**
 * Has a list for each whole score from 1 to 5. The Record type claims a list for any number, yet
 * an index such as 0 or 4.5 gives undefined at run time, so round and clamp a score before using
 * it here. The lists differ in length (five texts for 5, two for 1), so an index has to be taken
 * from the length of the chosen list.
 */
export const REVIEWS_BY_SCORE: Record<number, string[]> = {
  5: ['味道很正宗，服务也很热情，下次还来！', '环境干净，上菜很快，性价比超高。', '朋友推荐来的，果然没有失望，强烈推荐。', '店员很耐心，用券买单也方便，好评。', '每次来都很满意，已经是老顾客了。'],
  4: ['整体不错，就是周末人有点多，要等位。', '味道可以，分量足，价格合理。', '环境挺好，服务还可以再快一点。', '挺好的，买单返现很划算。'],
  3: ['一般般吧，没有想象中那么好。', '中规中矩，价格略贵。', '味道还行，环境有点吵。'],
  2: ['等了很久才上菜，体验不太好。', '分量变少了，有点失望。', '服务态度需要改进。'],
  1: ['太失望了，不会再来了。', '卫生条件堪忧，不推荐。'],
}

/** Merchant replies to good reviews (score 4 or 5) and to the others. */
export const MERCHANT_REPLIES = {
  thanks: ['感谢您的支持，期待您再次光临！', '谢谢亲的好评，我们会继续努力～', '感谢推荐，欢迎下次再来，给您安排靠窗的位置。'],
  sorry: ['非常抱歉给您带来不好的体验，我们已经在改进了。', '感谢反馈，我们会加强培训，欢迎再给我们一次机会。'],
}

/** Simulated WeChat accounts offered by the authorize page. */
export const DEMO_WECHAT_USERS: Array<{ openid: string; unionid: string; nickname: string }> = [
  { openid: 'oTvR0a8f3c21d9e4b7a6c5d4e3f2a1', unionid: 'uTvR7c1e9a2b4d6f8e0a1c3e5b7d9f', nickname: '小蓉' },
  { openid: 'oTvR0b7e6d5c4b3a2f1e0d9c8b7a6f', unionid: 'uTvR2d4f6a8c0e2b4d6f8a0c2e4b6d', nickname: '川妹子' },
  { openid: 'oTvR0c9a8b7c6d5e4f3a2b1c0d9e8f', unionid: 'uTvR5e7a9c1b3d5f7a9c1e3b5d7f9a', nickname: '老王' },
  // The account the phone simulator's WeChat login hands the App build (src/platform/sim/bridge.ts).
  { openid: 'sim-app-openid-0001', unionid: 'sim-unionid-0001', nickname: '模拟用户' },
]

/**
 * The demo consumer who already has a balance, points and a phone; 小蓉 signs in as this consumer.
 * `id` is the table key; the user id clients see is drawn at seed time.
 */
export const DEMO_CONSUMER = { id: 1, mobile: '13800138000', nickname: '小蓉', points: 3260 }
/** The demo consumer's opening balance, in cents. */
export const DEMO_BALANCE_CENTS = 12850

/**
 * The demo consumer's order history, besides its two unpaid orders: every status and both kinds,
 * paid from the balance, online or both, a refund at each stage, reviews, reward progress.
 * `split`: 'balance' all from the balance, 'online' all online, 'mixed' 20 yuan from the balance
 * and the rest online. `rate` in hundredths of a percent (10000: credited). `refund`: the stage it
 * reached, and for a rejection the stage it was rejected from.
 */
export interface DemoOrder {
  /**
   * Corresponds to OrderTable.order_type: 'coupon' is 1, 'bill' is 2. It also decides which of the
   * optional fields a row carries: coupon rows have `nums`, bill rows have `chargeCents`. The type
   * does not enforce this; the list keeps to it throughout.
   */
  kind: 'coupon' | 'bill'
  /**
   * Same codes as OrderTable.status. In this list -1 marks each row that has a `refund`, whatever
   * stage it reached, the rejected ones included. The bills use 2 and 3 only, since there is no
   * voucher of theirs waiting to be consumed.
   */
  status: 0 | 1 | 2 | 3 | -1
  /**
   * Units bought, for coupon rows. The amount is not part of such a row, because it depends on the
   * price of the goods.
   */
  nums?: number
  /** Bill amount in cents. */
  chargeCents?: number
  /**
   * For example, the bill of 12800 cents with 'mixed' splits into 2000 from the balance and 10800
   * online. A mixed order therefore has to cost more than 2000 cents, or nothing would be left for
   * the online part.
   */
  split: 'balance' | 'online' | 'mixed'
  /**
   * Required even where `split` is 'balance'; such an order has no online part for a channel to
   * carry, so the value has no meaning there.
   */
  channel: 'wxpay' | 'alipay' | 'jsapi'
  /**
   * Same scale as RATE_COMPLETE, and rateOf divides by it: 2900 is shown as 0.29 and 9990 as
   * 0.999, which is still pending. The unpaid order and the refunded ones have 0.
   */
  rate: number
  /**
   * `from` goes with stage 4 only. It tells which earlier stage was reached: a rejection from 2
   * had already been passed to the payment platform, one from 1 had not, so it has no time for
   * stage 2.
   */
  refund?: { stage: 1 | 2 | 3 | 4; from?: 1 | 2 }
  /**
   * Present on exactly the rows with status 3. There are six of them, which together with the 17
   * entries of DEMO_MORE_REVIEWS make the 23 named there; adding a reviewed order changes that
   * total.
   */
  review?: { score: number; content: string }
  /**
   * A relative age instead of a date, so the history does not grow stale. The values are all
   * different, which leaves no ties when orders are sorted by time.
   */
  daysAgo: number
}

/**
 * Grouped by status, not by age, so the newest order is not simply the next row. The odd bill
 * amounts exercise the rounding of rewardFor: 1990 cents give 19 points and 39 cents (39.8 rounded
 * down), while 3650 give 36 points and exactly 73 cents. The refund rows cover stages 1 to 3 and a
 * rejection from each of the two stages that allow it.
 */
export const DEMO_ORDERS: DemoOrder[] = [
  { kind: 'coupon', status: 0, nums: 2, split: 'online', channel: 'wxpay', rate: 0, daysAgo: 1 },
  { kind: 'coupon', status: 1, nums: 3, split: 'online', channel: 'wxpay', rate: 0, daysAgo: 2 },
  { kind: 'coupon', status: 1, nums: 1, split: 'balance', channel: 'wxpay', rate: 5000, daysAgo: 4 },
  { kind: 'coupon', status: 1, nums: 1, split: 'mixed', channel: 'alipay', rate: 2900, daysAgo: 5 },
  { kind: 'coupon', status: 1, nums: 2, split: 'online', channel: 'jsapi', rate: 0, daysAgo: 7 },
  { kind: 'coupon', status: 1, nums: 1, split: 'online', channel: 'wxpay', rate: 9990, daysAgo: 9 },
  { kind: 'coupon', status: -1, nums: 1, split: 'online', channel: 'wxpay', rate: 0, refund: { stage: 1 }, daysAgo: 3 },
  { kind: 'coupon', status: -1, nums: 2, split: 'online', channel: 'alipay', rate: 0, refund: { stage: 2 }, daysAgo: 6 },
  { kind: 'coupon', status: -1, nums: 1, split: 'mixed', channel: 'wxpay', rate: 0, refund: { stage: 3 }, daysAgo: 10 },
  { kind: 'coupon', status: -1, nums: 1, split: 'online', channel: 'jsapi', rate: 0, refund: { stage: 4, from: 2 }, daysAgo: 12 },
  { kind: 'coupon', status: -1, nums: 1, split: 'balance', channel: 'wxpay', rate: 0, refund: { stage: 4, from: 1 }, daysAgo: 14 },
  { kind: 'coupon', status: 2, nums: 1, split: 'online', channel: 'wxpay', rate: 10000, daysAgo: 8 },
  { kind: 'coupon', status: 2, nums: 2, split: 'balance', channel: 'wxpay', rate: 5000, daysAgo: 11 },
  { kind: 'bill', status: 2, chargeCents: 8800, split: 'online', channel: 'wxpay', rate: 0, daysAgo: 13 },
  { kind: 'bill', status: 2, chargeCents: 3650, split: 'balance', channel: 'wxpay', rate: 10000, daysAgo: 15 },
  { kind: 'bill', status: 2, chargeCents: 12800, split: 'mixed', channel: 'alipay', rate: 5000, daysAgo: 16 },
  { kind: 'bill', status: 2, chargeCents: 1990, split: 'online', channel: 'jsapi', rate: 0, daysAgo: 18 },
  { kind: 'coupon', status: 3, nums: 1, split: 'online', channel: 'wxpay', rate: 10000, review: { score: 5, content: '券很划算，到店直接出示券码就能用，服务也很热情。' }, daysAgo: 20 },
  { kind: 'coupon', status: 3, nums: 1, split: 'online', channel: 'alipay', rate: 5000, review: { score: 4, content: '味道不错，就是周末人有点多，等了二十分钟。' }, daysAgo: 22 },
  { kind: 'bill', status: 3, chargeCents: 6600, split: 'online', channel: 'wxpay', rate: 10000, review: { score: 5, content: '买单很方便，还有返现，下次还来。' }, daysAgo: 25 },
  { kind: 'bill', status: 3, chargeCents: 4550, split: 'balance', channel: 'wxpay', rate: 0, review: { score: 3, content: '环境一般，价格还算实惠。' }, daysAgo: 28 },
  { kind: 'coupon', status: 3, nums: 2, split: 'mixed', channel: 'wxpay', rate: 8000, review: { score: 2, content: '套餐分量比图片上少，希望改进。' }, daysAgo: 31 },
  { kind: 'bill', status: 3, chargeCents: 23000, split: 'online', channel: 'jsapi', rate: 0, review: { score: 4, content: '朋友聚餐选的这家，菜品新鲜，推荐招牌菜。' }, daysAgo: 35 },
]

/** Merchant accounts of a few open shops, so a referring merchant can be named (shop id, account). */
export const DEMO_MERCHANT_ACCOUNTS: Array<[shopId: number, account: string]> = [
  [1, '13900000001'],
  [2, '13900000002'],
  [3, '13900000003'],
]

/** A consumer without a bound phone (signs in as the WeChat account 老王). */
export const DEMO_PHONELESS = { id: 2, nickname: '老王', wechat: 2 }

/** How many shops the demo consumer follows (the first three are shops 1, 3 and 8). */
export const DEMO_FAVOURITE_SHOPS = 25

/** The demo consumer's withdrawals: one of each status (-1 rejected, 0 in progress, 1 approved). */
export const DEMO_WITHDRAWALS: Array<{ cashCents: number; status: -1 | 0 | 1; daysAgo: number }> = [
  { cashCents: 1000, status: 0, daysAgo: 2 },
  { cashCents: 2000, status: -1, daysAgo: 9 },
  { cashCents: 5000, status: 1, daysAgo: 21 },
]

/** Reviews the demo consumer wrote besides those of its reviewed orders (23 in all). */
export const DEMO_MORE_REVIEWS: Array<{ score: number; content: string; coupon?: boolean }> = [
  { score: 5, content: '服务员很耐心，推荐的菜都很好吃。' },
  { score: 4, content: '位置好找，停车也方便。', coupon: true },
  { score: 5, content: '第二次来了，味道一直很稳定。' },
  { score: 3, content: '中规中矩，没有特别惊艳。' },
  { score: 4, content: '用券很划算，到店直接核销。', coupon: true },
  { score: 2, content: '上菜有点慢，等了很久。' },
  { score: 5, content: '环境安静，适合朋友小聚。' },
  { score: 4, content: '分量足，价格实惠。' },
  { score: 1, content: '这次体验不太好，希望改进。' },
  { score: 5, content: '老板人很好，还送了小菜。', coupon: true },
  { score: 4, content: '周末人多，建议提前预约。' },
  { score: 3, content: '口味偏重，适合爱吃辣的朋友。' },
  { score: 5, content: '性价比很高，会推荐给同事。' },
  { score: 4, content: '套餐搭配合理，两个人刚好吃完。', coupon: true },
  { score: 5, content: '包间干净，服务周到。' },
  { score: 2, content: '价格比以前贵了一些。' },
  { score: 4, content: '甜品不错，饮品一般。' },
]
