import type { Component } from 'vue';

/** A lazy page: a component, or a module whose default export is one. */
export type PageLoader = () => Promise<Component | { default: Component }>;

/** The pages the app is built with, by page id. */
export type PageRegistry = Readonly<Record<string, PageLoader>>;

export function findPage(pages: PageRegistry, page: string): PageLoader | undefined {
  return Object.hasOwn(pages, page) ? pages[page] : undefined;
}

export async function loadPage(loader: PageLoader): Promise<Component> {
  const loaded = await loader();
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded
    ? (loaded.default as Component)
    : loaded;
}
