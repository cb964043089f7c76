/** The catalogue as operators keep it: products, categories, companies, the home carousel, articles. */
import { Type } from 'typebox';
import { OVERSEAS_CATEGORY, TRAVEL_CATEGORY } from '../order_rules';
import { declareConsole } from './endpoint';
import { CONSOLE_ID, DONE, FEN, MS, NAME, nullable, page, PAGED, text, UUID } from './fields';

/**
 * Categories the phone client names by id (the home screen's tiles, the feed, the notices of the
 * messages view, the search's shortcuts) or the server by name (旅游 makes travel orders):
 * deleting one would leave a tile or an order type empty, so none can be deleted.
 */
export const FIXED_CATEGORIES: readonly { id: number; name: string; parent: number | null }[] = [
  { id: 2, name: '旅游', parent: null },
  { id: 4, name: '套餐', parent: null },
  { id: 6, name: '活动优惠', parent: null },
  { id: 8, name: '海外代购', parent: null },
  { id: 9, name: '周边游', parent: 2 },
  { id: 10, name: '主题游', parent: 2 },
  { id: 12, name: '公告', parent: null },
  { id: 17, name: '热门', parent: null },
  { id: 18, name: '最新', parent: null },
  { id: 19, name: '限时', parent: null },
  { id: 20, name: '买立减', parent: null },
  { id: 21, name: '特惠', parent: null },
];
/** The category whose articles are the messages view's pushed notices. */
export const NOTICE_CATEGORY = 12;
/** The album of the home screen's carousel. */
export const HOME_ALBUM_ID = 56;
/** Pictures an album holds: far more than a carousel shows (8), and few enough for one answer. */
export const ALBUM_MAX = 100;

/** Categories whose name makes an order's type: renaming one would change what orders become. */
export const TYPE_CATEGORY_NAMES: readonly string[] = [TRAVEL_CATEGORY, OVERSEAS_CATEGORY];

const RICH = text(100_000);
const OPTIONAL_ID = Type.Optional(CONSOLE_ID);

const EditableProduct = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** List price; the adult ticket of a travel product. */
  price_fen: FEN,
  /** Selling price; the special ticket of a travel product. */
  discount_fen: FEN,
  category_id: Type.Integer(),
  category_name: Type.String(),
  company_id: Type.Integer(),
  company_name: Type.String(),
  keywords: Type.String(),
  summary: Type.String(),
  description: Type.String(),
  graphic_details: Type.String(),
  parameter: Type.String(),
  sell_count: Type.Integer(),
  on_sale: Type.Boolean(),
  /** The main picture's uuid, '' when there is none. */
  image: Type.String(),
  /** The carousel's pictures, in order. */
  album: Type.Array(Type.String()),
});

export const products = declareConsole({
  name: 'products',
  method: 'GET',
  params: Type.Object({
    ...PAGED,
    name: Type.Optional(text(64)),
    category_id: OPTIONAL_ID,
    on_sale: Type.Optional(Type.Boolean()),
  }),
  access: 'operators',
  answer: page(EditableProduct),
});

/** Creates a product (no `id`) or edits one; rich texts are sanitised by the console before sending. */
export const product_save = declareConsole({
  name: 'product_save',
  method: 'POST',
  params: Type.Object({
    id: OPTIONAL_ID,
    name: NAME,
    price_fen: FEN,
    discount_fen: FEN,
    category_id: CONSOLE_ID,
    company_id: CONSOLE_ID,
    keywords: text(200),
    summary: text(500),
    description: RICH,
    graphic_details: RICH,
    parameter: RICH,
    on_sale: Type.Boolean(),
  }),
  access: 'operators',
  answer: Type.Object({ id: Type.Integer() }),
});

const UPLOAD_ID = Type.Object({ id: CONSOLE_ID });

/** A new main picture (JPEG or PNG); the server makes the thumbnail from it. */
export const product_image = declareConsole({
  name: 'product_image',
  method: 'POST',
  params: UPLOAD_ID,
  access: 'operators',
  body: 'upload',
  answer: Type.Object({ image: Type.String() }),
});

const Album = Type.Object({ album: Type.Array(Type.String()) });

export const album_add = declareConsole({
  name: 'album_add',
  method: 'POST',
  params: UPLOAD_ID,
  access: 'operators',
  body: 'upload',
  answer: Album,
});

export const album_remove = declareConsole({
  name: 'album_remove',
  method: 'POST',
  params: Type.Object({ id: CONSOLE_ID, uuid: UUID }),
  access: 'operators',
  answer: Album,
});

/** The same pictures in a new order. */
export const album_order = declareConsole({
  name: 'album_order',
  method: 'POST',
  params: Type.Object({ id: CONSOLE_ID, album: Type.Array(UUID, { maxItems: ALBUM_MAX }) }),
  access: 'operators',
  answer: Album,
});

/** The home screen's carousel: the pictures of its album, in order. */
export const carousel = declareConsole({
  name: 'carousel',
  method: 'GET',
  params: Type.Object({}),
  access: 'operators',
  answer: Album,
});

export const carousel_add = declareConsole({
  name: 'carousel_add',
  method: 'POST',
  params: Type.Object({}),
  access: 'operators',
  body: 'upload',
  answer: Album,
});

export const carousel_remove = declareConsole({
  name: 'carousel_remove',
  method: 'POST',
  params: Type.Object({ uuid: UUID }),
  access: 'operators',
  answer: Album,
});

export const carousel_order = declareConsole({
  name: 'carousel_order',
  method: 'POST',
  params: Type.Object({ album: Type.Array(UUID, { maxItems: ALBUM_MAX }) }),
  access: 'operators',
  answer: Album,
});

const Category = Type.Object({
  id: Type.Integer(),
  parent_id: nullable(Type.Integer()),
  name: Type.String(),
  description: Type.String(),
  /** Whether it has a picture; the picture itself is in the shop's answers. */
  has_picture: Type.Boolean(),
  /** Named by the phone client or the server: it cannot be deleted. */
  fixed: Type.Boolean(),
  products: Type.Integer(),
  /** Its place among its siblings, from 1: the order the phone lists them in. */
  place: Type.Integer(),
});

/** Every category, siblings together in their order (the tree is small). */
export const categories = declareConsole({
  name: 'categories',
  method: 'GET',
  params: Type.Object({}),
  access: 'operators',
  answer: Type.Object({ rows: Type.Array(Category) }),
});

export const category_save = declareConsole({
  name: 'category_save',
  method: 'POST',
  params: Type.Object({
    id: OPTIONAL_ID,
    name: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }),
    /** Absent: a top-level category. */
    parent_id: OPTIONAL_ID,
    description: text(200),
  }),
  access: 'operators',
  answer: Type.Object({ id: Type.Integer() }),
});

/** Puts a category at a place among its siblings (from 1; past the last: the last place). */
export const category_move = declareConsole({
  name: 'category_move',
  method: 'POST',
  params: Type.Object({ id: CONSOLE_ID, place: Type.Integer({ minimum: 1, maximum: 100_000 }) }),
  access: 'operators',
  answer: Type.Object({ place: Type.Integer() }),
});

/** Only an empty category that the app does not name: no products, children, companies, articles. */
export const category_delete = declareConsole({
  name: 'category_delete',
  method: 'POST',
  params: Type.Object({ id: CONSOLE_ID }),
  access: 'operators',
  answer: DONE,
});

export const category_picture = declareConsole({
  name: 'category_picture',
  method: 'POST',
  params: UPLOAD_ID,
  access: 'operators',
  body: 'upload',
  answer: DONE,
});

const Company = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category_id: nullable(Type.Integer()),
  contact: Type.String(),
  cellphone: Type.String(),
  address: Type.String(),
  /** Decimal degrees; 0, 0 when the position is unknown. */
  latitude: Type.Number(),
  longitude: Type.Number(),
  summary: Type.String(),
  description: Type.String(),
  keywords: Type.String(),
  image: Type.String(),
});

export const companies = declareConsole({
  name: 'companies',
  method: 'GET',
  params: Type.Object({ ...PAGED, name: Type.Optional(text(64)) }),
  access: 'operators',
  answer: page(Company),
});

export const company_save = declareConsole({
  name: 'company_save',
  method: 'POST',
  params: Type.Object({
    id: OPTIONAL_ID,
    name: NAME,
    category_id: OPTIONAL_ID,
    contact: text(64),
    cellphone: text(32),
    address: text(200),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    summary: text(500),
    description: RICH,
    keywords: text(200),
  }),
  access: 'operators',
  answer: Type.Object({ id: Type.Integer() }),
});

export const company_picture = declareConsole({
  name: 'company_picture',
  method: 'POST',
  params: UPLOAD_ID,
  access: 'operators',
  body: 'upload',
  answer: Type.Object({ image: Type.String() }),
});

const Article = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  body: Type.String(),
  keywords: Type.String(),
  has_picture: Type.Boolean(),
  created_at: MS,
});

export const articles = declareConsole({
  name: 'articles',
  method: 'GET',
  params: Type.Object({ ...PAGED, category_id: OPTIONAL_ID }),
  access: 'operators',
  answer: page(Article),
});

/** An article; in the notice category it is a pushed notice of the messages view. */
export const article_save = declareConsole({
  name: 'article_save',
  method: 'POST',
  params: Type.Object({
    id: OPTIONAL_ID,
    category_id: CONSOLE_ID,
    name: NAME,
    content: text(500),
    body: RICH,
    keywords: text(200),
  }),
  access: 'operators',
  answer: Type.Object({ id: Type.Integer() }),
});

export const article_delete = declareConsole({
  name: 'article_delete',
  method: 'POST',
  params: Type.Object({ id: CONSOLE_ID }),
  access: 'operators',
  answer: DONE,
});

export const article_picture = declareConsole({
  name: 'article_picture',
  method: 'POST',
  params: UPLOAD_ID,
  access: 'operators',
  body: 'upload',
  answer: DONE,
});
