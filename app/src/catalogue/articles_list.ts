/** The article list: articles of a category (the notices of `tsID`), each opening its comments. */
import type { ViewContext } from '../shell/context';
import type { ArticleEntry } from './list_entries';
import { OneList } from './one_list_fun';

export class ArticlesList {
  readonly list: OneList<'articles'>;

  constructor(private readonly ctx: ViewContext) {
    this.list = new OneList(ctx, 'articles');
  }

  start(): void {
    this.list.start();
  }

  /** The article's comments, in their frame titled with the article. */
  openArticle(entry: ArticleEntry): void {
    this.ctx.pullfreshPage('comments_list_frame', 'comments_list', entry.name, {
      article_id: entry.id,
      whereGoTo: 'articles_list_evaluation',
    });
  }
}
