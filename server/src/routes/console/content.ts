/** Categories, companies, the home carousel and articles (the notices among them). */
import {
  ALBUM_MAX,
  consoleApi,
  FIXED_CATEGORIES,
  HOME_ALBUM_ID,
  TYPE_CATEGORY_NAMES,
} from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import {
  albumUuids,
  appendAlbumPicture,
  lockedAlbum,
  removeAlbumPicture,
  reorderAlbum,
} from '../../repositories/catalogue_editing';
import {
  ancestry,
  categoryHolds,
  deleteArticle,
  deleteCategory,
  findArticle,
  findCategory,
  findCompany,
  insertArticle,
  insertCategory,
  insertCompany,
  listAllCategories,
  listArticlesForEditing,
  listCompaniesForEditing,
  moveCategory,
  setArticleThumbnail,
  setCategoryThumbnail,
  setCompanyPicture,
  updateArticle,
  updateCategory,
  updateCompany,
  type ArticleFields,
  type CategoryFields,
  type CompanyFields,
} from '../../repositories/content_editing';
import { refuse } from '../../statuses';
import { albumOutcome } from './catalogue';
import { consoleEndpoint } from './endpoint';
import { audited } from './guard';
import { changes, receivePicture, windowOf } from './pictures';

/**
 * Ids, not names, so a fixed category is still recognised after its name changes. The listing and
 * the delete endpoint share this set, so the `fixed` flag shown to operators agrees with what
 * deletion refuses.
 */
const FIXED = new Set(FIXED_CATEGORIES.map((category) => category.id));

export async function contentRoutes(app: FastifyInstance) {
  // One limit for the category, company, carousel and article pictures; the extra 64 KiB is for
  // the rest of the upload's body.
  const upload = { bodyLimit: app.settings.productPictureBytes + 64 * 1024 };

  consoleEndpoint(app, consoleApi.categories, async () => ({
    rows: (await listAllCategories(app.db)).map((row) => ({ ...row, fixed: FIXED.has(row.id) })),
  }));

  consoleEndpoint(app, consoleApi.category_save, async ({ id, ...input }, { request }) => {
    // A missing parent becomes null, which means a category at the top of the tree. The texts are
    // trimmed before they are stored or compared.
    const fields: CategoryFields = {
      name: input.name.trim(),
      parentId: input.parent_id ?? null,
      description: input.description.trim(),
    };
    return audited(
      request,
      { action: id === undefined ? 'category created' : 'category edited', detail: {} },
      async (trx, _now, entry) => {
        // A top category has no parent to check. For the others the parent must exist, and it must
        // not lie below the category being saved: if 3 holds 7 and 7 holds 9, saving 3 with parent
        // 9 finds 3 in the ancestry of 9 and is refused. A new category has no id yet and so
        // cannot be its own ancestor.
        if (fields.parentId !== null) {
          if (!(await findCategory(trx, fields.parentId))) refuse('noSuchReference');
          // A category under itself would leave the tree.
          if (id !== undefined && (await ancestry(trx, fields.parentId)).includes(id)) {
            refuse('notPossible');
          }
        }
        if (id === undefined) {
          const created = await insertCategory(trx, fields);
          entry.subject = `category:${created}`;
          entry.detail = { after: fields };
          return { id: created };
        }
        // Read once before the write, then used three times: for the name rule, by
        // `updateCategory`, and for the audit entry.
        const before = await findCategory(trx, id);
        if (!before) return 'not_found';
        // This protection goes by name, unlike the deletion rule, which goes by id. Such a
        // category may still get another parent or description as long as its name stays the same.
        if (TYPE_CATEGORY_NAMES.includes(before.name) && fields.name !== before.name) {
          refuse('protectedCategory');
        }
        await updateCategory(trx, id, fields, before);
        entry.subject = `category:${id}`;
        // The row says `parent_id` and the fields say `parentId`, so the old values are put under
        // the names of the new ones; otherwise `changes` would not be comparing like with like.
        entry.detail = changes(
          { name: before.name, parentId: before.parent_id, description: before.description },
          fields,
        );
        return { id };
      },
    );
  });

  consoleEndpoint(app, consoleApi.category_move, async ({ id, place }, { request }) =>
    audited(
      request,
      { action: 'category moved', subject: `category:${id}`, detail: {} },
      async (trx, _now, entry) => {
        // The audit entry and the answer use the places that `moveCategory` reports, not the
        // requested `place`, so they show where the category ended up.
        const moved = await moveCategory(trx, app.dialect, id, place);
        if (!moved) return 'not_found';
        entry.detail = { before: { place: moved.before }, after: { place: moved.after } };
        return { place: moved.after };
      },
    ),
  );

  consoleEndpoint(app, consoleApi.category_delete, async ({ id }, { request }) => {
    // Needs only the id, so a fixed category is refused before the audited work begins.
    if (FIXED.has(id)) refuse('protectedCategory');
    return audited(
      request,
      { action: 'category deleted', subject: `category:${id}`, detail: {} },
      async (trx, _now, entry) => {
        const category = await findCategory(trx, id);
        if (!category) return 'not_found';
        // A category still in use is refused rather than emptied, so nothing is left pointing at a
        // category that is gone.
        if (await categoryHolds(trx, id)) refuse('categoryInUse');
        // The name is noted before the row is deleted; after that the audit log would have only
        // the id to show.
        entry.detail = { before: { name: category.name } };
        await deleteCategory(trx, id);
        return {};
      },
    );
  });

  consoleEndpoint(
    app,
    consoleApi.category_picture,
    async ({ id }, { request }) => {
      // The early lookup spares the work of receiving a picture for an unknown category; the
      // setter's result below covers one deleted in the meantime.
      if (!(await findCategory(app.db, id))) refuse('notFound');
      const picture = await receivePicture(request);
      return audited(
        request,
        { action: 'category picture', subject: `category:${id}`, detail: { uuid: picture.uuid } },
        async (trx) =>
          (await setCategoryThumbnail(trx, id, picture.thumbnail)) ? {} : 'not_found',
      );
    },
    upload,
  );

  // A missing name becomes an empty search text, as in the product list.
  consoleEndpoint(app, consoleApi.companies, async ({ page, name }) =>
    listCompaniesForEditing(app.db, name?.trim() ?? '', windowOf(page)),
  );

  consoleEndpoint(app, consoleApi.company_save, async ({ id, ...input }, { request }) => {
    // The long `description` is kept exactly as typed, while the other texts are trimmed. A
    // missing category becomes null.
    const fields: CompanyFields = {
      name: input.name.trim(),
      category_id: input.category_id ?? null,
      contact: input.contact.trim(),
      cellphone: input.cellphone.trim(),
      address: input.address.trim(),
      latitude: input.latitude,
      longitude: input.longitude,
      summary: input.summary.trim(),
      description: input.description,
      keywords: input.keywords.trim(),
    };
    return audited(
      request,
      { action: id === undefined ? 'company created' : 'company edited', detail: {} },
      async (trx, _now, entry) => {
        // A company may stand without a category, so null skips the lookup; a category that is
        // given must exist.
        if (fields.category_id !== null && !(await findCategory(trx, fields.category_id))) {
          refuse('noSuchReference');
        }
        if (id === undefined) {
          const created = await insertCompany(trx, fields);
          entry.subject = `company:${created}`;
          entry.detail = { after: fields };
          return { id: created };
        }
        // The old values must be fetched ahead of the update so that the audit entry can show what
        // changed.
        const before = await findCompany(trx, id);
        if (!before) return 'not_found';
        await updateCompany(trx, id, fields);
        entry.subject = `company:${id}`;
        entry.detail = changes(before, fields);
        return { id };
      },
    );
  });

  consoleEndpoint(
    app,
    consoleApi.company_picture,
    async ({ id }, { request }) => {
      if (!(await findCompany(app.db, id))) refuse('notFound');
      const picture = await receivePicture(request);
      // Unlike the category and article uploads, which store only the thumbnail, this one hands
      // over the whole picture and answers with its UUID.
      return audited(
        request,
        { action: 'company picture', subject: `company:${id}`, detail: { uuid: picture.uuid } },
        async (trx) =>
          (await setCompanyPicture(trx, id, picture)) ? { image: picture.uuid } : 'not_found',
      );
    },
    upload,
  );

  // A plain read through `app.db`; only the changes below go through `lockedAlbum`.
  consoleEndpoint(app, consoleApi.carousel, async () => ({
    album: await albumUuids(app.db, HOME_ALBUM_ID),
  }));

  // The three carousel changes all open the album here, so they work on the same id and title. The
  // parameter type is borrowed from `lockedAlbum` and follows its signature. It has to be called
  // with the callback's `trx`, so that the album is fetched and changed in the same transaction.
  const carouselAlbum = (trx: Parameters<typeof lockedAlbum>[0]) =>
    lockedAlbum(trx, HOME_ALBUM_ID, '首页轮播');

  consoleEndpoint(
    app,
    consoleApi.carousel_add,
    async (_input, { request }) => {
      // There is no lookup before the upload, as there is for products or categories, because the
      // album's id is a constant and not input.
      const picture = await receivePicture(request);
      return audited(
        request,
        { action: 'carousel picture added', subject: 'carousel', detail: { uuid: picture.uuid } },
        async (trx) =>
          albumOutcome(
            await appendAlbumPicture(trx, await carouselAlbum(trx), picture.uuid, ALBUM_MAX),
          ),
      );
    },
    upload,
  );

  // The answer is the album after the removal; a UUID the album does not hold is answered as not
  // found.
  consoleEndpoint(app, consoleApi.carousel_remove, async ({ uuid }, { request }) =>
    audited(
      request,
      { action: 'carousel picture removed', subject: 'carousel', detail: { uuid } },
      async (trx) => albumOutcome(await removeAlbumPicture(trx, await carouselAlbum(trx), uuid)),
    ),
  );

  // The audit detail holds the requested order, while the answer holds the album as `reorderAlbum`
  // returned it.
  consoleEndpoint(app, consoleApi.carousel_order, async ({ album }, { request }) =>
    audited(
      request,
      { action: 'carousel reordered', subject: 'carousel', detail: { album } },
      async (trx) => albumOutcome(await reorderAlbum(trx, await carouselAlbum(trx), album)),
    ),
  );

  consoleEndpoint(app, consoleApi.articles, async ({ page, category_id }) =>
    listArticlesForEditing(app.db, category_id, windowOf(page)),
  );

  consoleEndpoint(app, consoleApi.article_save, async ({ id, ...input }, { request }) => {
    // `body` is stored exactly as typed; the other texts lose the spaces around them.
    const fields: ArticleFields = {
      category_id: input.category_id,
      name: input.name.trim(),
      content: input.content.trim(),
      body: input.body,
      keywords: input.keywords.trim(),
    };
    return audited(
      request,
      { action: id === undefined ? 'article created' : 'article edited', detail: {} },
      async (trx, now, entry) => {
        // Checked for edits as well as new articles, since an edit may move the article to another
        // category.
        if (!(await findCategory(trx, fields.category_id))) refuse('noSuchReference');
        if (id === undefined) {
          const created = await insertArticle(trx, fields, now);
          entry.subject = `article:${created}`;
          entry.detail = { after: fields };
          return { id: created };
        }
        // Fetched before the update, for the comparison in the audit entry and to notice an
        // article that does not exist.
        const before = await findArticle(trx, id);
        if (!before) return 'not_found';
        await updateArticle(trx, id, fields);
        entry.subject = `article:${id}`;
        entry.detail = changes(before, fields);
        return { id };
      },
    );
  });

  consoleEndpoint(app, consoleApi.article_delete, async ({ id }, { request }) =>
    audited(
      request,
      { action: 'article deleted', subject: `article:${id}`, detail: {} },
      async (trx, _now, entry) => {
        // Serves two ends: it tells an unknown article from a deletion, and it keeps the name for
        // the log before the row goes.
        const before = await findArticle(trx, id);
        if (!before) return 'not_found';
        entry.detail = { before: { name: before.name } };
        await deleteArticle(trx, id);
        return {};
      },
    ),
  );

  consoleEndpoint(
    app,
    consoleApi.article_picture,
    async ({ id }, { request }) => {
      // Looked up before the picture is received and checked again by `setArticleThumbnail`, as
      // the article may be deleted in between.
      if (!(await findArticle(app.db, id))) refuse('notFound');
      const picture = await receivePicture(request);
      return audited(
        request,
        { action: 'article picture', subject: `article:${id}`, detail: { uuid: picture.uuid } },
        async (trx) => ((await setArticleThumbnail(trx, id, picture.thumbnail)) ? {} : 'not_found'),
      );
    },
    upload,
  );
}
