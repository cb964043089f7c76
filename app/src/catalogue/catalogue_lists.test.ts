/*
 * Runs the company, article and category lists on a fake platform, from the first page request to
 * the view an entry opens. Each test serves one endpoint, starts the controller through
 * `openController`, and waits out `FIRST_PAGE_DELAY` before it looks at the request. It then hands
 * the first loaded entry to the controller's open method and compares the created views and their
 * extras. The article test goes one step further and starts the comments list in the view it
 * opened.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openController, serve, settled } from '../testing';
import { ArticlesList } from './articles_list';
import { CategoriesList } from './categories_list';
import { CompanysList } from './companys_list';
import { contextOf } from '../shell/context';
import { FIRST_PAGE_DELAY } from '../shell/paged_list';
import { ProductCommentsList } from './product_comments_list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the company list', () => {
  it('asks groups of its category and opens a company as "group_" + id', async () => {
    const { fake, controller } = await openController(
      (ctx) => new CompanysList(ctx),
      {
        id: 'companys_list',
        extras: { category_id: 0, whereGoTo: 'groups' },
        setup: (fake) =>
          serve(fake.http, contract.groups, {
            status: 200,
            body: [{ id: 3, thumbnail: '', name: '静安素食馆', description: '素食' }],
          }),
      },
      ({ controller }) => controller.start(),
    );
    // `entries[0]!` below needs a loaded page, so the wait runs a few ms past the first page
    // delay.
    await settled(FIRST_PAGE_DELAY + 5);
    // Category 0 is sent as a real value, not dropped as if it were missing.
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      ['groups', { page: 1, category_id: 0, keywords: '' }, 15000],
    ]);
    controller.openCompany(controller.list.state.entries[0]!);
    // The id travels with its prefix, 3 as `group_3`; `companyIdOf` in the company details takes
    // it off again.
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['company_details', { group_id: 'group_3' }],
    ]);
  });
});

describe('the article list', () => {
  it("asks the notices of its category and opens an article's comments, which tell their frame", async () => {
    const { fake, controller } = await openController(
      (ctx) => new ArticlesList(ctx),
      {
        id: 'articles_list',
        extras: { category_id: 12, whereGoTo: 'articles' },
        setup: (fake) =>
          serve(fake.http, contract.articles, {
            status: 200,
            body: [
              {
                id: 4,
                thumbnail: '',
                name: '周边游产品预订须知',
                content: '请提前一天',
                created_time: '2026-01-13 10:00',
              },
            ],
          }),
      },
      ({ controller }) => controller.start(),
    );
    await settled(FIRST_PAGE_DELAY + 5);
    expect(fake.http.requests[0]?.params).toEqual({ page: 1, category_id: 12, keywords: '' });
    controller.openArticle(controller.list.state.entries[0]!);
    // One call creates two views, the frame first and its content second. The extras given by
    // `openArticle` belong to the content, where the numeric id 4 has become the string `'4'`.
    const [frame, comments] = fake.views.created();
    expect([frame?.id, comments?.id, comments?.extras]).toEqual([
      'comments_list_frame',
      'comments_list',
      { article_id: '4', whereGoTo: 'articles_list_evaluation' },
    ]);

    // The comments view in that frame.
    serve(fake.http, contract.article_comments, { status: 200, body: [] });
    // Opening the article created this view but ran no controller in it. The test builds the list
    // on that same view, so it starts from the extras `openArticle` passed.
    const view = fake.views.byId('comments_list')!;
    const list = new ProductCommentsList(contextOf(view, fake.platform));
    list.start();
    await settled(FIRST_PAGE_DELAY + 1);
    // The event is aimed at the frame alone, which learns from it whose comments it surrounds.
    expect(fake.events.fired.filter((e) => e.name === 'setArticleID')).toEqual([
      { target: 'comments_list_frame', name: 'setArticleID', record: { article_id: '4' } },
    ]);
    // The last request is taken because the article list's own request comes earlier in the same
    // record.
    expect(fake.http.requests.at(-1)?.path).toBe('article_comments');
  });
});

describe('the category list', () => {
  it("asks the top categories and opens a category's products", async () => {
    const { fake, controller } = await openController(
      (ctx) => new CategoriesList(ctx),
      {
        id: 'categories_list',
        extras: { status: '', whereGoTo: 'categories' },
        setup: (fake) =>
          serve(fake.http, contract.categories, {
            status: 200,
            body: [{ id: 2, name: '旅游', children: 2, thumbnail: '', description: '周末出游' }],
          }),
      },
      ({ controller }) => controller.start(),
    );
    await settled(FIRST_PAGE_DELAY + 5);
    // The view's empty `status` goes out as `parent`, which asks for the top categories.
    expect(fake.http.requests[0]?.params).toEqual({ page: 1, parent: '' });
    controller.openCategory(controller.list.state.entries[0]!);
    // `category_id` and `whereGoTo` reach the inner list only; the frame gets its own `mType`.
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['square_products_list_frame', { mType: 'sub' }],
      ['square_products_list', { category_id: '2', whereGoTo: 'products' }],
    ]);
  });
});
