import type { Component } from 'vue';

/** A lazy page: a component, or a module whose default export is one. */
export type PageLoader = () => Promise<Component | { default: Component }>;

/** The pages the app is built with, by page id. */
export type PageRegistry = Readonly<Record<string, PageLoader>>;

/** Every header frame shares one page unless it has its own. */
const HEADER_FRAME = 'header_frame';

export function findPage(pages: PageRegistry, page: string): PageLoader | undefined {
  if (Object.hasOwn(pages, page)) return pages[page];
  if (page.endsWith('_frame') && Object.hasOwn(pages, HEADER_FRAME)) return pages[HEADER_FRAME];
  return undefined;
}

export async function loadPage(loader: PageLoader): Promise<Component> {
  const loaded = await loader();
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded
    ? (loaded.default as Component)
    : loaded;
}
