/*
 * Builds the demo mall's categories, companies, albums, products, comments and articles in memory
 * from fixed lists, then inserts the rows the database lacks. Ids, times, counts and picture
 * designs are computed from list positions and constants, not from a clock or random source, so a
 * second run produces the same ids and finds them taken. Tables go in so that rows others refer to
 * come first. Picture designs come from a number per item, and the strings the picture store
 * returns are kept in the rows. At the end the PostgreSQL sequences are moved past the ids written
 * here.
 */
import { mkdirSync } from 'node:fs';
import { fenOfYuan as fen } from '@zelvo/contract';
import { sql } from 'kysely';
import type { DB, Dialect } from '../db/index';
import type { Tables } from '../db/schema';
import { LIST_AVATAR_PX, THUMBNAIL_PX } from '../jpeg';
import { picturesDir } from '../services/pictures';
import { PictureStore, type PictureDesign } from '../services/pictures';
import {
  ARTICLES,
  CATEGORIES,
  COMMENT_TEXTS,
  COMPANIES,
  HOME_ALBUM,
  HOME_PICTURES,
  PRODUCTS,
  REVIEWERS,
  type ProductData,
} from './catalogue_data';
import type { Seeder } from './index';
import { escapeHtml } from '../html';

const HOUR_MS = 60 * 60 * 1000;
/** Fixed, so a fresh mall's times are the same every run. */
const OPENED_AT = Date.UTC(2026, 0, 1, 2);

/** Product `n` has album `PRODUCT_ALBUM_BASE + n`, clear of the home album 56. */
export const PRODUCT_ALBUM_BASE = 100;
/** Pictures shared by the product albums behind each product's own picture. */
const DETAIL_PICTURES = 10;
/** The product that has enough comments for its comment list to page. */
export const MOST_COMMENTED = 26;

/**
 * Categories sold as tickets: their products get tour texts, two ticket prices and travel
 * comments.
 */
const TRAVEL = new Set([9, 10]);
/** The online shop's service offers. */
const SERVICES = 7;

// A product of hue h, spread by the golden angle so neighbours never look alike.
const hueOf = (n: number) => Math.round((n * 137.508) % 360);

/**
 * The number alone decides hue and pattern, so equal numbers give matching pictures at any size.
 * For n = 5 the hue is 687.54 % 360, rounded to 328, and the pattern is 1. Callers add offsets
 * such as 100, 200 or 300 to keep each kind of item in its own range.
 */
const picture = (width: number, height: number, n: number, quality = 75): PictureDesign => ({
  width,
  height,
  hue: hueOf(n),
  pattern: n % 4,
  quality,
});
const thumb = (n: number): PictureDesign => picture(THUMBNAIL_PX, THUMBNAIL_PX, n, 60);
const avatar = (n: number): PictureDesign => picture(LIST_AVATAR_PX, LIST_AVATAR_PX, n, 60);

/** Inserts the rows whose id is not there yet. */
async function insertMissing<T extends keyof Tables>(
  db: DB,
  table: T,
  rows: readonly (Record<string, unknown> & { id: number })[],
) {
  if (rows.length === 0) return;
  // Set lookup does not convert types, so an id a driver returns as text would never match; hence
  // the Number. Rows already there are left as they are, even when the lists have changed since.
  const existing = new Set(
    (
      await db
        .selectFrom(table as 'products')
        .select('id')
        .execute()
    ).map((row) => Number(row.id)),
  );
  const missing = rows.filter((row) => !existing.has(row.id));
  // Batches keep the bound parameters of one statement below database limits: a product row alone
  // has 17 values. The conflict clause covers an id that another writer inserted after the ids
  // were read.
  for (let start = 0; start < missing.length; start += 100) {
    await db
      .insertInto(table as 'products')
      .values(missing.slice(start, start + 100) as never)
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
}

/** Rows written with their own ids leave PostgreSQL's sequence behind; move it past them. */
async function advanceSequence(db: DB, dialect: Dialect, table: keyof Tables) {
  if (dialect !== 'postgres') return;
  // The sequence never moves back: the larger of the highest id and the sequence's last value
  // wins. With a highest id of 40 and a last value of 55 it stays at 55, and the next insert gets
  // 56. The coalesce calls handle an empty table and a sequence not used yet, which both give
  // null.
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest(
      coalesce((select max(id) from ${sql.table(table)}), 1),
      coalesce(pg_sequence_last_value(pg_get_serial_sequence(${table}, 'id')::regclass), 1)))`.execute(
    db,
  );
}

/** Which of the search view's collections (17–21) a product is listed under. */
function collectionsOf(id: number, product: ProductData): number[] {
  // The tests are independent, so a product may land in several collections or in none. Product 9
  // matches 17 (9 % 3 is 0) and 19 (9 % 4 is 1); at price 200 and discount 120 it also matches 21,
  // as 0.6 is within 0.7, but not 20, as it saves only 80.
  const listed: number[] = [];
  if (id % 3 === 0) listed.push(17);
  if (id > PRODUCTS.length - 12) listed.push(18);
  if (id % 4 === 1) listed.push(19);
  if (product.price - product.discount >= 100) listed.push(20);
  if (product.discount / product.price <= 0.7) listed.push(21);
  return listed;
}

function richTexts(product: ProductData, company: string, category: string) {
  const name = escapeHtml(product.name);
  const travel = TRAVEL.has(product.category);
  const summary = travel
    ? `${product.name}：专业导游带队，行程轻松，成人票与特惠票（儿童、老人、学生）可选。`
    : `${product.name}：${company}出品，${category}超值之选。`;
  const notes = travel
    ? [
        '成人票：年满18周岁',
        '特惠票：1.2米至1.5米儿童、60周岁以上老人、全日制学生',
        '请至少提前一天预订',
      ]
    : product.category === 8
      ? ['海外正品直邮，保税仓发货', '预计7至15个工作日送达', '支持七天无理由退货']
      : product.category === SERVICES
        ? ['下单后一个工作日内专人联系', '按需求确认后开始办理', '办理进度可随时咨询客服']
        : ['有效期：购买后90天内', '使用时间：10:00-22:00', '无需预约，到店出示订单即可'];
  // The summary leaves here as plain text, while the other three fields are HTML and escape each
  // value as it goes in. Escaping the summary earlier would escape it twice in the description.
  // The graphic details read the first two notes, so each list of notes needs at least two.
  return {
    summary,
    description: `<p>${escapeHtml(summary)}</p><ul>${notes.map((note) => `<li>${escapeHtml(note)}</li>`).join('')}</ul>`,
    graphic_details:
      `<h3>${name}</h3><p>精选优质食材与服务，由${escapeHtml(company)}用心提供。</p>` +
      `<p>${escapeHtml(notes[0]!)}，${escapeHtml(notes[1]!)}。</p>`,
    parameter:
      '<table><tbody>' +
      [
        ['商品名称', product.name],
        ['分类', category],
        ['商家', company],
        [travel ? '成人票' : '原价', `￥${product.price}`],
        [travel ? '特惠票' : '现价', `￥${product.discount}`],
      ]
        .map(
          ([label, value]) =>
            `<tr><th>${escapeHtml(label!)}</th><td>${escapeHtml(value!)}</td></tr>`,
        )
        .join('') +
      '</tbody></table>',
  };
}

/** How many comments product `id` has: a few each, none for some, many for one. */
export function commentCountOf(id: number) {
  if (id === MOST_COMMENTED) return 23;
  // Same as id % 6, so 0 to 5: product 5 has five comments, product 6 none.
  return (id * 7) % 6;
}

export const demoCatalogue: Seeder = {
  name: 'demo catalogue',
  async run({ db, dialect, settings }) {
    const staticDir = picturesDir(settings.dataDir);
    mkdirSync(staticDir, { recursive: true });
    const pictures = new PictureStore();
    const categoryName = new Map(CATEGORIES.map((category) => [category.id, category.name]));

    // Parents first: the children point at them.
    const ordered = [...CATEGORIES].sort(
      (a, b) => Number(a.parent !== null) - Number(b.parent !== null),
    );
    // Promise.all returns results in input order whichever picture finishes first, so the parents
    // stay ahead.
    await insertMissing(
      db,
      'categories',
      await Promise.all(
        ordered.map(async (category) => ({
          id: category.id,
          parent_id: category.parent,
          name: category.name,
          description: category.description,
          thumbnail: await pictures.base64(`category:${category.id}`, thumb(category.id + 200)),
        })),
      ),
    );

    const companyRows = [];
    for (const company of COMPANIES) {
      const image = await pictures.file(
        staticDir,
        `company:${company.id}`,
        picture(640, 360, company.id + 100),
      );
      // A latitude of 0 marks a company without a shop to visit: its hours read as online all day.
      companyRows.push({
        id: company.id,
        category_id: company.category,
        name: company.name,
        contact: company.contact,
        cellphone: company.cellphone,
        address: company.address,
        latitude: company.latitude,
        longitude: company.longitude,
        image,
        thumbnail: await pictures.base64(`company:${company.id}`, thumb(company.id + 100)),
        summary: company.summary,
        description:
          `<p>${escapeHtml(company.summary)}</p>` +
          `<p>营业时间：${company.latitude === 0 ? '线上全天' : '每天 10:00-22:00'}</p>` +
          `<p>地址：${escapeHtml(company.address)}</p><p>联系电话：${escapeHtml(company.cellphone)}</p>`,
        keywords: company.keywords,
        search_text: `${company.name} ${company.keywords}`.toLowerCase(),
      });
    }
    await insertMissing(db, 'companies', companyRows);

    // Albums: the home carousel, then one per product behind its own picture.
    const details: string[] = [];
    for (let n = 0; n < DETAIL_PICTURES; n++) {
      details.push(await pictures.file(staticDir, `detail:${n}`, picture(640, 428, n + 300)));
    }
    const albums: { id: number; name: string }[] = [{ id: HOME_ALBUM, name: '首页轮播' }];
    const albumPictures: { id: number; album_id: number; uuid: string; position: number }[] = [];
    for (let n = 0; n < HOME_PICTURES; n++) {
      const uuid = await pictures.file(staticDir, `home:${n}`, picture(640, 400, n + 400));
      // Each album owns ten picture ids, its own id times ten plus the position, so an album must
      // stay within ten pictures.
      albumPictures.push({ id: HOME_ALBUM * 10 + n, album_id: HOME_ALBUM, uuid, position: n });
    }

    const productRows = [];
    const listed: { product_id: number; category_id: number }[] = [];
    const comments = [];
    let commentId = 0;
    // Ids follow list position, so new products belong at the end. One put in the middle would
    // shift the later ids onto rows already stored for other products.
    for (const [index, product] of PRODUCTS.entries()) {
      const id = index + 1;
      const albumId = PRODUCT_ALBUM_BASE + id;
      const image = await pictures.file(staticDir, `product:${id}`, picture(640, 428, id));
      albums.push({ id: albumId, name: product.name });
      // 3 to 5 pictures: the product's own, then some of the shared detail pictures.
      const size = 3 + (id % 3);
      // The steps of 3 pick different shared pictures within an album. Product 1 has four
      // pictures: its own, then details 4, 7 and 0.
      for (let position = 0; position < size; position++) {
        albumPictures.push({
          id: albumId * 10 + position,
          album_id: albumId,
          uuid: position === 0 ? image : details[(id + position * 3) % DETAIL_PICTURES]!,
          position,
        });
      }
      // Each product must name a company from the list, or reading its name below throws and ends
      // the run.
      const company = COMPANIES.find((one) => one.id === product.company)!;
      const category = categoryName.get(product.category)!;
      productRows.push({
        id,
        category_id: product.category,
        company_id: product.company,
        album_id: albumId,
        name: product.name,
        price_fen: fen(product.price),
        discount_fen: fen(product.discount),
        sell_count: ((id * 53) % 400) + 12,
        image,
        thumbnail: await pictures.base64(`product:${id}`, thumb(id)),
        ...richTexts(product, company.name, category),
        keywords: product.keywords,
        search_text: `${product.name} ${product.keywords}`.toLowerCase(),
        created_at: OPENED_AT + id * 24 * HOUR_MS,
      });
      for (const categoryId of collectionsOf(id, product)) {
        listed.push({ product_id: id, category_id: categoryId });
      }
      const texts = TRAVEL.has(product.category)
        ? COMMENT_TEXTS.travel
        : product.category === 4 || product.category === 6
          ? COMMENT_TEXTS.food
          : COMMENT_TEXTS.goods;
      // Comment ids run on across products, so changing one product's count renumbers the comments
      // of those after it. The first comment falls 30 hours after the product's creation time, the
      // next ones 5 hours apart.
      for (let k = 0; k < commentCountOf(id); k++) {
        commentId++;
        const reviewer = (id + k * 3) % REVIEWERS.length;
        comments.push({
          id: commentId,
          product_id: id,
          account_id: null,
          user_name: REVIEWERS[reviewer]!,
          avatar: await pictures.base64(`reviewer:${reviewer}`, avatar(reviewer + 500)),
          content: texts[(id + k) % texts.length]!,
          created_at: OPENED_AT + (id * 24 + 30 + k * 5) * HOUR_MS,
        });
      }
    }
    await insertMissing(db, 'albums', albums);
    await insertMissing(db, 'album_pictures', albumPictures);
    await insertMissing(db, 'products', productRows);
    // These links are identified by their pair of ids, not an id of their own, so insertMissing
    // does not fit. Links from an earlier run stay, even if a product no longer qualifies for the
    // collection.
    await db
      .insertInto('product_categories')
      .values(listed)
      .onConflict((conflict) => conflict.columns(['category_id', 'product_id']).doNothing())
      .execute();
    await insertMissing(db, 'product_comments', comments);

    const articleRows = [];
    const articleComments = [];
    for (const [index, article] of ARTICLES.entries()) {
      const id = index + 1;
      articleRows.push({
        id,
        category_id: 12,
        name: article.name,
        content: article.content,
        body: `<h3>${escapeHtml(article.name)}</h3><p>${escapeHtml(article.content)}</p><p>Zelvo 商城运营团队</p>`,
        thumbnail: await pictures.base64(`article:${id}`, thumb(id + 600)),
        keywords: '公告',
        search_text: `${article.name} 公告`.toLowerCase(),
        created_at: OPENED_AT + id * 72 * HOUR_MS,
      });
      // The first three articles get three comments each, and the id formula counts on that 3:
      // article 2 takes ids 4 to 6.
      for (let k = 0; k < (id <= 3 ? 3 : 0); k++) {
        const reviewer = (id + k) % REVIEWERS.length;
        articleComments.push({
          id: (id - 1) * 3 + k + 1,
          article_id: id,
          account_id: null,
          user_name: REVIEWERS[reviewer]!,
          avatar: await pictures.base64(`reviewer:${reviewer}`, avatar(reviewer + 500)),
          content: ['收到，谢谢通知！', '支持，越来越好。', '请问具体什么时候开始？'][k]!,
          created_at: OPENED_AT + (id * 72 + 4 + k) * HOUR_MS,
        });
      }
    }
    await insertMissing(db, 'articles', articleRows);
    await insertMissing(db, 'article_comments', articleComments);

    // Only tables whose rows were written with explicit ids need this, so product_categories is
    // left out.
    for (const table of [
      'categories',
      'companies',
      'albums',
      'album_pictures',
      'products',
      'product_comments',
      'articles',
      'article_comments',
    ] as const) {
      await advanceSequence(db, dialect, table);
    }
  },
};
