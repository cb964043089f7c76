/** The HTML of the mobile site's product and company pages: what a shared link shows. */
import { escapeHtml } from '../../html';

export interface SitePage {
  /** The page's title and heading. */
  name: string;
  /** A line under the name: a product's price, a company's address. */
  detail: string;
  /** The picture's address on this server, or null without one. */
  picture: string | null;
  /** Where the app opens on this product or company. */
  appUrl: string;
  /** The absolute address of the picture, for the previews of chat apps. */
  previewPicture: string | null;
}

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f5f5f5; color: #333; }
main { max-width: 480px; margin: 0 auto; background: #fff; min-height: 100vh; }
img { display: block; width: 100%; height: auto; aspect-ratio: 3 / 2; object-fit: cover; background: #eee; }
.text { padding: 16px 20px 28px; }
h1 { font-size: 20px; line-height: 1.4; margin: 0 0 8px; }
.detail { font-size: 18px; margin: 0 0 24px; color: #b3261e; }
.detail.plain { font-size: 15px; color: #555; }
.open { display: block; padding: 12px; border-radius: 22px; background: #a35200; color: #fff; font-size: 17px; text-align: center; text-decoration: none; }
`;

/** No script, pictures of this server only, nothing posted: a page only to look at. */
export const SITE_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'";

function head(title: string, previewPicture: string | null): string {
  const preview = previewPicture
    ? `\n<meta property="og:image" content="${escapeHtml(previewPicture)}">`
    : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Zelvo</title>
<meta property="og:title" content="${escapeHtml(title)}">${preview}
<style>${STYLE}</style>
</head>`;
}

export function sitePageHtml(page: SitePage, kind: 'product' | 'company'): string {
  const picture = page.picture
    ? `<img src="${escapeHtml(page.picture)}" alt="${escapeHtml(page.name)}" width="480" height="320">`
    : '';
  const detailClass = kind === 'product' ? 'detail' : 'detail plain';
  return `${head(page.name, page.previewPicture)}
<body>
<main>
${picture}
<div class="text">
<h1>${escapeHtml(page.name)}</h1>
<p class="${detailClass}">${escapeHtml(page.detail)}</p>
<a class="open" href="${escapeHtml(page.appUrl)}">在Zelvo中打开</a>
</div>
</main>
</body>
</html>
`;
}

export function missingSitePageHtml(kind: 'product' | 'company'): string {
  const what = kind === 'product' ? '商品' : '商家';
  return `${head(`${what}不存在`, null)}
<body>
<main>
<div class="text">
<h1>该${what}不存在或已下架</h1>
<p class="detail plain">链接可能已失效。</p>
<a class="open" href="/">去Zelvo看看</a>
</div>
</main>
</body>
</html>
`;
}
