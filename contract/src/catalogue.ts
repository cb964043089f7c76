/**
 * The catalogue: the lists (products, categories, companies, articles, comments, history), one
 * product with its album, and the shopper's favourites.
 */
import { Type } from 'typebox';
import { declare } from './endpoint';
import { ID, ID_OR_EMPTY, KEYWORDS, LATITUDE, LONGITUDE, nullable, PAGE, PAGING } from './fields';
import { OVERSEAS_CATEGORY, TRAVEL_CATEGORY } from './order_rules';

/** Money in yuan, e.g. 88.5; the server keeps fen. */
const YUAN = Type.Number();
/** Shop time, China Standard Time: "2026-01-05 14:30". */
const SHOP_TIME = Type.String();

const ProductEntry = Type.Object({
  id: Type.Integer(),
  swipeshow_id: nullable(Type.Integer()),
  uuid: Type.String(),
  name: Type.String(),
  category: Type.String(),
  /** The selling price: what the shopper pays, and what the lists show. */
  discount: YUAN,
  /** The list price, which the search view shows struck through beside a lower selling price. */
  price: YUAN,
  sell_count: Type.Integer(),
  comment_count: Type.Integer(),
  /** "850m", "1.2km", or "未知" when a position is unknown. */
  distance: Type.String(),
  /**
   * Base64 JPEG, shown inline by the search view. Only the search view sends `sort`, so it is
   * answered when `sort` is: the other lists do not carry a picture per entry they never show.
   */
  thumbnail: Type.Optional(Type.String()),
  /** Labels separated by commas, ASCII or full-width; the search view shows them. */
  keywords: Type.String(),
});

/** Products of a category (0: all) or of keywords, by page or newer than an offset. */
export const products = declare({
  name: 'products',
  method: 'GET',
  params: Type.Object({
    ...PAGING,
    category_id: Type.Optional(ID),
    keywords: Type.Optional(KEYWORDS),
    latitude: Type.Optional(LATITUDE),
    longitude: Type.Optional(LONGITUDE),
    /** 1 price low to high, 2 high to low, -1 nearest first; absent or 0 newest first. */
    sort: Type.Optional(Type.Integer({ enum: [-1, 0, 1, 2] })),
  }),
  answer: Type.Array(ProductEntry),
});

export const categories = declare({
  name: 'categories',
  method: 'GET',
  params: Type.Object({ ...PAGING, parent: Type.Optional(ID_OR_EMPTY) }),
  answer: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      children: Type.Integer(),
      thumbnail: Type.String(),
      description: Type.String(),
    }),
  ),
});

/** The companies ("商家") of a category or of keywords. */
export const groups = declare({
  name: 'groups',
  method: 'GET',
  params: Type.Object({
    ...PAGING,
    category_id: Type.Optional(ID),
    keywords: Type.Optional(KEYWORDS),
  }),
  timeout: 15000,
  answer: Type.Array(
    Type.Object({
      id: Type.Integer(),
      thumbnail: Type.String(),
      name: Type.String(),
      description: Type.String(),
    }),
  ),
});

export const articles = declare({
  name: 'articles',
  method: 'GET',
  params: Type.Object({
    ...PAGING,
    category_id: Type.Optional(ID),
    keywords: Type.Optional(KEYWORDS),
  }),
  answer: Type.Array(
    Type.Object({
      id: Type.Integer(),
      thumbnail: Type.String(),
      name: Type.String(),
      content: Type.String(),
      created_time: SHOP_TIME,
    }),
  ),
});

/** The products the account opened, last opened first. */
export const history = declare({
  name: 'history',
  method: 'GET',
  params: Type.Object({ ...PAGING }),
  access: 'required',
  answer: Type.Array(
    Type.Object({
      scan_id: Type.Integer(),
      product_id: Type.Integer(),
      swipeshow_id: nullable(Type.Integer()),
      thumbnail: Type.String(),
      product_name: Type.String(),
      product_price: YUAN,
      description: Type.String(),
    }),
  ),
});

const CommentEntry = Type.Object({
  id: Type.Integer(),
  /** Absent when the writer has no avatar: the client shows the subject's picture. */
  avatur: Type.Optional(Type.String()),
  thumbnail: Type.String(),
  user: Type.String(),
  created_time: SHOP_TIME,
  content: Type.String(),
});

/** Comments of a product, newest first. */
export const product_comments = declare({
  name: 'product_comments',
  method: 'GET',
  params: Type.Object({
    ...PAGING,
    article_id: Type.Optional(ID_OR_EMPTY),
    product_id: ID_OR_EMPTY,
  }),
  answer: Type.Array(CommentEntry),
});

/** Comments of an article, newest first. */
export const article_comments = declare({
  name: 'article_comments',
  method: 'GET',
  params: Type.Object({
    ...PAGING,
    article_id: ID_OR_EMPTY,
    product_id: Type.Optional(ID_OR_EMPTY),
  }),
  answer: Type.Array(CommentEntry),
});

/** The pictures of an album, in their order. */
export const images = declare({
  name: 'images',
  method: 'GET',
  params: Type.Object({
    album_id: ID,
    // The carousels show at most 8 pictures of an album.
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 8 })),
    page: Type.Optional(PAGE),
  }),
  answer: Type.Array(Type.Object({ id: Type.Integer(), uuid: Type.String() })),
});

/** One product; a signed-in viewer also learns whether it is a favourite, and it joins the history. */
export const product_info = declare({
  name: 'product_info',
  method: 'GET',
  params: Type.Object({ product_id: ID }),
  access: 'optional',
  answer: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    description: Type.String(),
    discount: YUAN,
    price: YUAN,
    category: Type.String(),
    /**
     * The category making an order of its own type that the product's category lies under (or
     * is): what the confirmation prices an order of it by, as the server does.
     */
    order_category: Type.Union([
      Type.Literal(OVERSEAS_CATEGORY),
      Type.Literal(TRAVEL_CATEGORY),
      Type.Literal(''),
    ]),
    keywords: Type.String(),
    group_id: Type.Integer(),
    swipeshow_id: nullable(Type.Integer()),
    is_favorite: Type.Boolean(),
    sell_count: Type.Integer(),
    comment_count: Type.Integer(),
    /** The newest few comments, oldest first. */
    product_comment: Type.Array(
      Type.Object({
        id: Type.Integer(),
        avatur: Type.String(),
        name: Type.String(),
        created_time: SHOP_TIME,
        comment: Type.String(),
      }),
    ),
    graphic_details: Type.String(),
    parameter: Type.String(),
    thumbnail: Type.String(),
    image: Type.String(),
  }),
});

const Favourite = Type.Object({ product_id: Type.Integer(), is_favorite: Type.Boolean() });

export const like_product = declare({
  name: 'like_product',
  method: 'POST',
  params: Type.Object({ product_id: ID }),
  access: 'required',
  timeout: 15000,
  answer: Favourite,
});

export const unlike_product = declare({
  name: 'unlike_product',
  method: 'POST',
  params: Type.Object({ product_id: ID }),
  access: 'required',
  timeout: 15000,
  answer: Favourite,
});

/** One selling company; a signed-in viewer also learns whether it is a favourite. */
export const group_info = declare({
  name: 'group_info',
  method: 'GET',
  params: Type.Object({ group_id: ID }),
  access: 'optional',
  answer: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    contact: Type.String(),
    cellphone: Type.String(),
    address: Type.String(),
    /** Decimal degrees; 0, 0 for a company that sells online only. */
    latitude: Type.Number(),
    longitude: Type.Number(),
    /** Picture id on the static host. */
    image: Type.String(),
    /** Rich text. */
    description: Type.String(),
    is_favorite: Type.Boolean(),
  }),
});

const CompanyFavourite = Type.Object({ group_id: Type.Integer(), is_favorite: Type.Boolean() });

export const like_group = declare({
  name: 'like_group',
  method: 'POST',
  params: Type.Object({ group_id: ID }),
  access: 'required',
  timeout: 15000,
  answer: CompanyFavourite,
});

export const unlike_group = declare({
  name: 'unlike_group',
  method: 'POST',
  params: Type.Object({ group_id: ID }),
  access: 'required',
  timeout: 15000,
  answer: CompanyFavourite,
});
