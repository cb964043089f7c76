/** The company list: companies of a category or of keywords, each opening its company details. */
import type { ViewContext } from '../shell/context';
import type { CompanyEntry } from './list_entries';
import { OneList } from './one_list_fun';

export class CompanysList {
  readonly list: OneList<'companies'>;

  constructor(private readonly ctx: ViewContext) {
    this.list = new OneList(ctx, 'companies');
  }

  start(): void {
    this.list.start();
  }

  openCompany(entry: CompanyEntry): void {
    this.ctx.changePage('company_details', true, false, { group_id: entry.id });
  }
}
