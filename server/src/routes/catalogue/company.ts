/** One company, and the shopper's company favourites. */
import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { findCompany } from '../../repositories/companies';
import {
  addFavouriteCompany,
  isFavouriteCompany,
  removeFavouriteCompany,
} from '../../repositories/favourites';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { presentCompanyRecord } from './present';

/**
 * All three handlers go through `requireCompany` before anything else, so an unknown id is refused
 * before a favourite is read or written.
 */
export async function catalogueCompanyRoutes(app: FastifyInstance) {
  /** An unknown company is 405, as an unknown product is: the client reads it as "reopen". */
  async function requireCompany(companyId: number) {
    const company = await findCompany(app.db, companyId);
    // `refuse` throws, so past this line the callers hold a real company and need no null check of
    // their own.
    if (!company) refuse('badParameters', 'no such company');
    return company;
  }

  endpoint(app, contract.group_info, async ({ group_id: companyId }, { viewer }) => {
    const company = await requireCompany(companyId);
    // A guest has no account to look up, so the favourite is false without a query.
    const favourite = viewer ? await isFavouriteCompany(app.db, viewer.id, companyId) : false;
    return presentCompanyRecord(company, favourite);
  });

  endpoint(app, contract.like_group, async ({ group_id: companyId }, { account }) => {
    await requireCompany(companyId);
    await addFavouriteCompany(app.db, account.id, companyId, Date.now());
    // The flag is the state after the call, not whether anything changed: liking a company that is
    // already a favourite also answers true.
    return { group_id: companyId, is_favorite: true };
  });

  endpoint(app, contract.unlike_group, async ({ group_id: companyId }, { account }) => {
    await requireCompany(companyId);
    await removeFavouriteCompany(app.db, account.id, companyId);
    return { group_id: companyId, is_favorite: false };
  });
}
