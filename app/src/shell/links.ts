/**
 * Links into the app: the mobile site's product and company links (shared, or read by the
 * scanner) and the start address the mobile site's pages open the app with.
 */
import { MOBILE_SITE_URL } from '../settings';
import type { ViewContext } from './context';

export type LinkTarget =
  | { kind: 'product'; id: number }
  | { kind: 'travel'; id: number }
  | { kind: 'company'; id: number };

/**
 * The mobile site's pages, below its address, with the parameter that names the id: the links
 * that product details, its travel variant and company details share.
 */
const SITE_PAGES: readonly { page: string; param: string; kind: LinkTarget['kind'] }[] = [
  { page: 'product_info', param: 'id', kind: 'product' },
  { page: 'yl_info', param: 'id', kind: 'travel' },
  { page: 'wap/product_info', param: 'id', kind: 'company' },
  { page: 'wap_prod_info', param: 'product_id', kind: 'company' },
];

function idOf(value: string | null): number | null {
  return value !== null && /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : null;
}

function parsed(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** What a link of the mobile site shows; null for any other text. */
export function siteLinkTarget(text: string, site: string = MOBILE_SITE_URL): LinkTarget | null {
  const url = parsed(text.trim());
  const root = parsed(site);
  if (!url || !root || url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) {
    return null;
  }
  const path = url.pathname.slice(root.pathname.length);
  const page = SITE_PAGES.find((entry) => entry.page === path);
  const id = page ? idOf(url.searchParams.get(page.param)) : null;
  return page && id !== null ? { kind: page.kind, id } : null;
}

/** What the app's start address asks to open: `?product=`, `?travel=` or `?company=` an id. */
export function startTarget(address: string): LinkTarget | null {
  const url = parsed(address, 'http://localhost/');
  if (!url) return null;
  for (const kind of ['product', 'travel', 'company'] as const) {
    const id = idOf(url.searchParams.get(kind));
    if (id !== null) return { kind, id };
  }
  return null;
}

/** The product's title until its record names it. */
const PRODUCT_TITLE = '商品详情';

/** Opens what the link shows, as the lists open it. */
export function openTarget(ctx: ViewContext, target: LinkTarget): void {
  if (target.kind === 'company') {
    ctx.changePage('company_details', true, false, { group_id: `company_${target.id}` });
    return;
  }
  const content = target.kind === 'travel' ? 'product_details1.1' : 'product_details';
  ctx.pullfreshPage('product_details_frame', content, PRODUCT_TITLE, {
    object_id: `product_${target.id}`,
  });
}
