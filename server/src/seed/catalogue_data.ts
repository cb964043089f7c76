/**
 * The demo mall's catalogue as plain records. Ids are fixed: the client names categories 4, 6,
 * 8, 9, 10, 12 and 17–21, album 56 and the online shop's products 11–15, and a fresh mall must look the same every time.
 */

export interface CategoryData {
  /**
   * Stored unchanged as the row's id and used by products, companies and children to point here.
   * It must be unique: the insert silently drops a second row with the same id.
   */
  id: number;
  /**
   * Null for a top category, otherwise the id of another entry. The seeder moves only the top ones
   * to the front and keeps the listed order for the rest, so a third level would have to be listed
   * after its own parent.
   */
  parent: number | null;
  /**
   * Also copied into the texts of the category's products, as part of the summary and as a row of
   * the parameter table. Those copies do not follow a later change of the name.
   */
  name: string;
  /**
   * Plain text, stored as it stands; the seeder puts no HTML around it.
   */
  description: string;
}

/**
 * Products name 4 and 6 to 10 directly and the articles belong to 12. No product names 17 to 21:
 * the seeder computes which products are listed there from their id and prices, and stores that as
 * separate links.
 */
export const CATEGORIES: readonly CategoryData[] = [
  { id: 1, parent: null, name: '商城', description: '美食套餐、优惠活动与海外好物' },
  { id: 2, parent: null, name: '旅游', description: '周末出游与主题乐园，说走就走' },
  { id: 3, parent: null, name: '资讯', description: '商城公告与活动资讯' },
  { id: 5, parent: null, name: '精选', description: '热门、最新、限时与特惠精选' },
  { id: 4, parent: 1, name: '套餐', description: '附近好店的超值套餐，到店即享' },
  { id: 6, parent: 1, name: '活动优惠', description: '限时折扣、满减与新人专享' },
  { id: 7, parent: 1, name: '在线服务', description: '软件著作权、网站与设计服务' },
  { id: 8, parent: 1, name: '海外代购', description: '正品直邮，海外好物送到家' },
  { id: 9, parent: 2, name: '周边游', description: '上海周边一日游与两日游' },
  { id: 10, parent: 2, name: '主题游', description: '主题乐园、海洋公园与温泉度假' },
  { id: 12, parent: 3, name: '公告', description: '商城公告与服务通知' },
  { id: 17, parent: 5, name: '热门', description: '大家都在买' },
  { id: 18, parent: 5, name: '最新', description: '新上架的好物' },
  { id: 19, parent: 5, name: '限时', description: '限时抢购，先到先得' },
  { id: 20, parent: 5, name: '买立减', description: '下单立减，优惠看得见' },
  { id: 21, parent: 5, name: '特惠', description: '特惠价格，物超所值' },
];

/**
 * Product albums start at 101, so they cannot meet this id. The carousel's picture rows are
 * numbered from it too, 560 to 564.
 */
export const HOME_ALBUM = 56;
/**
 * Raising this adds pictures on the next seeding; lowering it leaves the extra rows in a database
 * that already has them.
 */
export const HOME_PICTURES = 5;

/**
 * A seller as typed in by hand. The seeder derives the rest of its row: picture, thumbnail, HTML
 * description and search text.
 */
export interface CompanyData {
  /**
   * Products refer to this number, and it also selects the hue and pattern of the company's
   * picture.
   */
  id: number;
  /**
   * The company's own listing, which does not limit what it sells: company 1 is listed under 4 but
   * also has a voucher in 6, and company 5 under 9 sells trips in 10.
   */
  category: number;
  /**
   * Repeated in the texts of every product it sells, and part of the company's search text.
   */
  name: string;
  /**
   * Stored with the company but not shown in the description the seeder builds.
   */
  contact: string;
  /**
   * Text and not a number: the entries hold landline and service numbers with hyphens, which are
   * printed in the description as they are.
   */
  cellphone: string;
  /**
   * Shown as written, so a seller without premises can have a phrase here in place of a street, as
   * company 9 does.
   */
  address: string;
  /**
   * Degrees north. Exactly 0 means that there is no position, and it is the only field the seeder
   * tests for that, so an online seller must have 0 here.
   */
  latitude: number;
  /**
   * Degrees east; set to 0 together with the latitude when there is no position.
   */
  longitude: number;
  /**
   * Plain text. It is stored as it is and used again, escaped, as the first paragraph of the
   * description.
   */
  summary: string;
  /**
   * Separated by commas without spaces. Joined to the name and put in lower case for searching:
   * company 1 becomes "川味小馆 川菜,火锅".
   */
  keywords: string;
}

/** Around People's Square, Shanghai; 9 sells online only and has no position; 10 is the mall's own studio. */
export const COMPANIES: readonly CompanyData[] = [
  {
    id: 1,
    category: 4,
    name: '川味小馆',
    contact: '王先生',
    cellphone: '021-55510001',
    address: '上海市黄浦区南京东路299号',
    latitude: 31.2362,
    longitude: 121.4787,
    summary: '正宗川菜与火锅，麻辣鲜香，人民广场旁二十年老店。',
    keywords: '川菜,火锅',
  },
  {
    id: 2,
    category: 4,
    name: '外滩江景餐厅',
    contact: '陈女士',
    cellphone: '021-55510002',
    address: '上海市黄浦区中山东一路18号',
    latitude: 31.2401,
    longitude: 121.4903,
    summary: '临江而坐，西餐与本帮菜兼备，约会聚餐的好去处。',
    keywords: '西餐,江景',
  },
  {
    id: 3,
    category: 4,
    name: '静安素食馆',
    contact: '李先生',
    cellphone: '021-55510003',
    address: '上海市静安区南京西路1686号',
    latitude: 31.2235,
    longitude: 121.4453,
    summary: '清淡健康的素食与轻食，静安寺对面。',
    keywords: '素食,轻食',
  },
  {
    id: 4,
    category: 4,
    name: '徐家汇美食广场',
    contact: '赵女士',
    cellphone: '021-55510004',
    address: '上海市徐汇区虹桥路1号',
    latitude: 31.1955,
    longitude: 121.4375,
    summary: '汇集日料、韩餐、粤式茶点的美食广场。',
    keywords: '日料,韩餐,茶点',
  },
  {
    id: 5,
    category: 9,
    name: '陆家嘴环球旅行社',
    contact: '周先生',
    cellphone: '021-55510005',
    address: '上海市浦东新区陆家嘴环路1000号',
    latitude: 31.2397,
    longitude: 121.4998,
    summary: '上海周边游、主题乐园门票与定制出行。',
    keywords: '旅游,门票',
  },
  {
    id: 6,
    category: 8,
    name: '浦东海淘优选',
    contact: '吴女士',
    cellphone: '021-55510006',
    address: '上海市浦东新区世纪大道2001号',
    latitude: 31.221,
    longitude: 121.544,
    summary: '海外正品直邮，保税仓发货，假一赔十。',
    keywords: '海淘,正品',
  },
  {
    id: 7,
    category: 6,
    name: '虹桥生活馆',
    contact: '郑先生',
    cellphone: '021-55510007',
    address: '上海市长宁区虹桥路2550号',
    latitude: 31.197,
    longitude: 121.32,
    summary: '自助餐、下午茶与生活服务，每周都有新活动。',
    keywords: '自助餐,下午茶',
  },
  {
    id: 8,
    category: 10,
    name: '五角场欢乐假日',
    contact: '孙女士',
    cellphone: '021-55510008',
    address: '上海市杨浦区淞沪路8号',
    latitude: 31.301,
    longitude: 121.514,
    summary: '主题乐园、温泉与亲子出游的一站式预订。',
    keywords: '主题乐园,亲子',
  },
  {
    id: 9,
    category: 8,
    name: '云端礼品商城',
    contact: '客服小云',
    cellphone: '400-555-0109',
    address: '线上商城，全国包邮',
    latitude: 0,
    longitude: 0,
    summary: '只在线上销售的进口礼品与家居好物。',
    keywords: '礼品,家居',
  },
  {
    id: 10,
    category: 7,
    name: 'Zelvo 网络工作室',
    contact: '林经理',
    cellphone: '021-55510010',
    address: '上海市徐汇区宜山路700号漕河泾科技绿洲',
    latitude: 31.1703,
    longitude: 121.3979,
    summary: '软件著作权代办、网站与域名续费、页面与图片修改，商城自营的网络服务。',
    keywords: '网站,设计,软件著作权',
  },
];

/**
 * Has no id of its own, since the position in `PRODUCTS` supplies it. Add new products at the end:
 * one put in the middle shifts the ids, albums and comments after it, while a database already
 * seeded keeps its old rows under those ids.
 */
export interface ProductData {
  /**
   * Also selects the wording: 9 and 10 read as tickets, 8 as shipped goods, 7 as a service, and
   * the others as vouchers to be used at the shop.
   */
  category: number;
  /**
   * Must be the id of an entry in `COMPANIES`; the seeder stops on an unknown one.
   */
  company: number;
  /**
   * Plain text that also names the product's album; it is escaped wherever it enters HTML.
   */
  name: string;
  keywords: string;
  /** Yuan: list price, then selling price (adult and special ticket for travel). */
  price: number;
  /**
   * The amount to pay, not the amount taken off: 268 and 198 mean a saving of 70. Both the saving
   * and the ratio of the two prices decide on collections: a saving of 100 or more gives 20, a
   * ratio of 0.7 or less gives 21. Fractions such as 29.9 are allowed and are stored as 2990 fen.
   */
  discount: number;
}

/**
 * Shorthand for category 4. The list price comes before the selling price, and as both are numbers
 * the compiler does not notice when they are swapped.
 */
const meal = (
  company: number,
  name: string,
  keywords: string,
  price: number,
  discount: number,
): ProductData => ({ category: 4, company, name, keywords, price, discount });

/** A service of the online shop (category 7), sold by the mall's own studio at its list price. */
const service = (name: string, keywords: string, price: number): ProductData => ({
  category: 7,
  company: 10,
  name,
  keywords,
  price,
  discount: price,
});

/** In this order the products get ids 1, 2, 3…; a greater id is a newer product. */
export const PRODUCTS: readonly ProductData[] = [
  meal(1, '双人麻辣火锅套餐', '火锅,双人,川菜', 268, 198),
  meal(1, '四人欢聚火锅套餐', '火锅,四人', 498, 368),
  meal(1, '川味麻辣香锅套餐', '川菜,麻辣', 128, 88),
  meal(1, '水煮鱼双人餐', '川菜,双人', 168, 119),
  meal(1, '宵夜小龙虾套餐', '宵夜,小龙虾', 238, 168),
  meal(1, '单人工作午餐', '午餐,单人', 45, 29.9),
  meal(2, '西式牛排双人餐', '西餐,双人,牛排', 598, 428),
  meal(2, '情侣浪漫江景晚餐', '西餐,情侣,江景', 888, 666),
  meal(2, '本帮菜家宴六人餐', '本帮菜,家宴', 1288, 988),
  meal(2, '商务午餐套餐', '午餐,商务', 158, 118),
  // 11–15: the online shop's five service offers, sold at their list price.
  service('计算机软件著作', '软件著作权,代办', 5000),
  service('网站续费', '网站,续费', 500),
  service('页面修改', '网站,页面', 300),
  service('域名续费', '域名,续费', 100),
  service('图片修改', '图片,设计', 50),
  meal(4, '精品日料双人餐', '日料,双人', 528, 398),
  meal(4, '港式茶点四人餐', '茶点,四人', 288, 199),
  meal(4, '韩式烤肉双人餐', '韩餐,烤肉,双人', 256, 178),
  meal(4, '泰式风味套餐', '泰餐,酸辣', 198, 138),
  meal(4, '粤式早茶双人餐', '茶点,早茶,双人', 168, 108),
  meal(4, '东北饺子宴', '饺子,家常', 118, 79),
  meal(4, '湘菜家常套餐', '湘菜,家常', 148, 99),
  meal(1, '新疆大盘鸡套餐', '大盘鸡,四人', 188, 128),
  meal(2, '海鲜大咖套餐', '海鲜,聚会', 1088, 768),
  meal(3, '烧烤畅吃套餐', '烧烤,畅吃', 168, 99),
  meal(4, '江浙小笼包套餐', '小笼包,单人', 48, 32),
  {
    category: 6,
    company: 7,
    name: '周末自助餐半价券',
    keywords: '自助餐,半价',
    price: 258,
    discount: 129,
  },
  {
    category: 6,
    company: 7,
    name: '满100减30代金券',
    keywords: '代金券,满减',
    price: 100,
    discount: 70,
  },
  {
    category: 6,
    company: 7,
    name: '新人专享下午茶',
    keywords: '新人,下午茶',
    price: 98,
    discount: 9.9,
  },
  {
    category: 6,
    company: 1,
    name: '火锅店庆八折券',
    keywords: '火锅,折扣',
    price: 200,
    discount: 160,
  },
  {
    category: 6,
    company: 2,
    name: '江景餐厅早鸟特价',
    keywords: '西餐,早鸟',
    price: 388,
    discount: 268,
  },
  {
    category: 6,
    company: 4,
    name: '日料店双人午市特惠',
    keywords: '日料,午市',
    price: 298,
    discount: 188,
  },
  {
    category: 6,
    company: 3,
    name: '素食馆会员储值卡',
    keywords: '储值卡,会员',
    price: 500,
    discount: 450,
  },
  {
    category: 6,
    company: 7,
    name: '亲子烘焙体验课',
    keywords: '亲子,烘焙',
    price: 168,
    discount: 99,
  },
  {
    category: 8,
    company: 6,
    name: '日本进口保湿面霜',
    keywords: '日本,护肤',
    price: 399,
    discount: 329,
  },
  {
    category: 8,
    company: 6,
    name: '澳洲美利奴羊毛被',
    keywords: '澳洲,家纺',
    price: 1299,
    discount: 999,
  },
  {
    category: 8,
    company: 6,
    name: '德国不锈钢锅具三件套',
    keywords: '德国,厨具',
    price: 1599,
    discount: 1199,
  },
  {
    category: 8,
    company: 6,
    name: '新西兰麦卢卡蜂蜜',
    keywords: '新西兰,蜂蜜',
    price: 458,
    discount: 388,
  },
  {
    category: 8,
    company: 9,
    name: '法国波尔多红酒双支装',
    keywords: '法国,红酒,礼品',
    price: 688,
    discount: 538,
  },
  {
    category: 8,
    company: 9,
    name: '韩国高丽参礼盒',
    keywords: '韩国,滋补,礼品',
    price: 899,
    discount: 699,
  },
  {
    category: 8,
    company: 9,
    name: '意大利手工咖啡豆',
    keywords: '意大利,咖啡',
    price: 168,
    discount: 138,
  },
  {
    category: 8,
    company: 6,
    name: '美国复合维生素',
    keywords: '美国,保健',
    price: 258,
    discount: 199,
  },
  {
    category: 9,
    company: 5,
    name: '朱家角古镇一日游',
    keywords: '古镇,一日游',
    price: 168,
    discount: 128,
  },
  {
    category: 9,
    company: 5,
    name: '崇明岛生态两日游',
    keywords: '海岛,两日游',
    price: 598,
    discount: 468,
  },
  {
    category: 9,
    company: 5,
    name: '杭州西湖一日游',
    keywords: '杭州,一日游',
    price: 258,
    discount: 198,
  },
  {
    category: 9,
    company: 5,
    name: '苏州园林一日游',
    keywords: '苏州,园林,一日游',
    price: 238,
    discount: 178,
  },
  {
    category: 9,
    company: 5,
    name: '乌镇水乡两日游',
    keywords: '古镇,两日游',
    price: 688,
    discount: 528,
  },
  {
    category: 9,
    company: 8,
    name: '千岛湖度假两日游',
    keywords: '湖景,两日游',
    price: 888,
    discount: 698,
  },
  {
    category: 10,
    company: 8,
    name: '主题乐园一日门票',
    keywords: '乐园,门票,亲子',
    price: 599,
    discount: 475,
  },
  {
    category: 10,
    company: 8,
    name: '海洋公园畅玩票',
    keywords: '海洋,门票,亲子',
    price: 330,
    discount: 265,
  },
  {
    category: 10,
    company: 8,
    name: '欢乐谷夜场票',
    keywords: '乐园,夜场',
    price: 180,
    discount: 128,
  },
  {
    category: 10,
    company: 5,
    name: '野生动物园两日游',
    keywords: '动物园,两日游,亲子',
    price: 1280,
    discount: 998,
  },
  {
    category: 10,
    company: 5,
    name: '影视城主题一日游',
    keywords: '影视城,一日游',
    price: 298,
    discount: 228,
  },
  {
    category: 10,
    company: 8,
    name: '温泉养生主题游',
    keywords: '温泉,养生',
    price: 768,
    discount: 588,
  },
  // The set meals that made room for the shop's offers at 11–15.
  meal(2, '生日派对套餐', '生日,聚会', 999, 799),
  meal(3, '素食养生套餐', '素食,养生', 98, 68),
  meal(3, '健身轻食套餐', '轻食,健身', 59, 39.9),
  meal(3, '下午茶甜点套餐', '下午茶,甜点', 128, 89),
  meal(3, '儿童成长套餐', '儿童,营养', 78, 58),
];

/**
 * A comment picks its author by index, moving on by three for each further comment on the same
 * product. Three and ten share no factor, so ten comments in a row have ten different authors.
 * With nine names the same step would use only three of them.
 */
export const REVIEWERS = [
  '爱吃的小猫',
  '阿杰',
  '上海小笼包',
  '周末去哪儿',
  'Lily',
  '老王',
  '快乐的鱼',
  '晴天',
  '吃货联盟',
  '小陈同学',
] as const;

/** What reviewers say, by the kind of product: food, travel, goods. */
export const COMMENT_TEXTS = {
  food: [
    '味道很好，分量也足，下次还来！',
    '服务热情，上菜很快，性价比高。',
    '环境不错，适合朋友聚会。',
    '和图片一样，很满意。',
    '口味偏辣，喜欢吃辣的朋友可以试试。',
    '整体不错，就是周末人有点多。',
  ],
  travel: [
    '导游很专业，行程安排合理。',
    '孩子玩得很开心，值得一去。',
    '风景很美，拍了好多照片。',
    '比现场买票便宜，入园也快。',
  ],
  goods: [
    '包装很用心，物流也快。',
    '第二次购买了，品质稳定。',
    '比专柜便宜不少，划算。',
    '正品，和描述一致。',
  ],
} as const;

/**
 * The position in `ARTICLES` gives the id, and the time derived from it makes later entries newer
 * by three days each. The first three also get comments, so a change of order moves those to other
 * notices.
 */
export interface ArticleData {
  /**
   * The title: heading of the HTML body and, in lower case, part of the search text.
   */
  name: string;
  /**
   * Plain text. It is stored unchanged and also escaped into the body, between the title and the
   * closing signature.
   */
  content: string;
}

/** Notices of category 12; in this order they get ids 1, 2, 3… */
export const ARTICLES: readonly ArticleData[] = [
  { name: 'Zelvo 商城正式上线', content: '吃喝玩乐一站购齐，新用户注册即送优惠券。' },
  { name: '春节期间配送安排', content: '春节期间海外代购商品暂停发货，节后按下单顺序发出。' },
  { name: '推广员佣金规则说明', content: '邀请好友注册并下单即可获得佣金，详情请查看推广规则。' },
  { name: '周边游产品预订须知', content: '请至少提前一天预订，出行当天凭订单号验票。' },
  { name: '余额支付功能开通', content: '账户余额可直接支付订单，支付更快捷。' },
  { name: '套餐使用时间调整', content: '部分门店套餐使用时间调整为10:00至22:00。' },
  { name: '海外代购正品保障', content: '所有海外代购商品均为正品，支持七天无理由退货。' },
  { name: '五一假期活动预告', content: '五一期间多款主题游产品限时特惠，敬请期待。' },
  { name: '提现到账时间说明', content: '提现申请提交后一至三个工作日到账。' },
  { name: '客服服务时间调整', content: '在线客服服务时间为每天9:00至21:00。' },
  { name: '新增多家合作商家', content: '本月新增多家美食与旅游合作商家，欢迎选购。' },
  { name: '用户隐私保护说明', content: '我们重视您的隐私，个人信息仅用于订单服务。' },
];
