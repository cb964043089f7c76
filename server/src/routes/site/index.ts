import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatFen } from '@zelvo/contract';
import { findCompany } from '../../repositories/companies';
import { findProductRecord } from '../../repositories/products';
import { missingSitePageHtml, SITE_PAGE_POLICY, sitePageHtml } from './page';

type Query = Record<string, string | string[] | undefined>;

/** Chat apps fetch a preview's picture from elsewhere: its address must be whole. */
function siteOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The id a link names: digits only, else none. */
function idOf(query: Query, name: string): number | null {
  const value = query[name];
  return typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : null;
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-cache')
    .header('content-security-policy', SITE_PAGE_POLICY)
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * The mobile site's pages that shared links land on: a product (`/product_info?id=`, the
 * travel variant's `/yl_info?id=`) or a company (`/wap/product_info?id=`, and the share text's
 * `/wap_prod_info?product_id=`), with its picture, name and price or address, and a link
 * that opens it in the app.
 */
export async function sitePageRoutes(app: FastifyInstance) {
  const product =
    (appParameter: 'product' | 'travel') =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const id = idOf(request.query as Query, 'id');
      const row = id === null ? null : await findProductRecord(app.db, id);
      if (!row || id === null) return send(reply, 404, missingSitePageHtml('product'));
      const picture = row.image ? `/static/${row.image}.jpeg` : null;
      return send(
        reply,
        200,
        sitePageHtml(
          {
            name: row.name,
            detail: `￥${formatFen(row.discount_fen)}`,
            picture,
            previewPicture: picture && `${siteOrigin(request)}${picture}`,
            appUrl: `/?${appParameter}=${id}`,
          },
          'product',
        ),
      );
    };

  const company = (parameter: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const id = idOf(request.query as Query, parameter);
    const row = id === null ? null : await findCompany(app.db, id);
    if (!row || id === null) return send(reply, 404, missingSitePageHtml('company'));
    const picture = row.image ? `/static/${row.image}.jpeg` : null;
    return send(
      reply,
      200,
      sitePageHtml(
        {
          name: row.name,
          detail: row.address,
          picture,
          previewPicture: picture && `${siteOrigin(request)}${picture}`,
          appUrl: `/?company=${id}`,
        },
        'company',
      ),
    );
  };

  app.get('/product_info', product('product'));
  app.get('/yl_info', product('travel'));
  app.get('/wap/product_info', company('id'));
  app.get('/wap_prod_info', company('product_id'));
}
