/**
 * What a feature declares about each of its views, in its own `<feature>/pages.ts`. The shell
 * reads pages, geometry and failure-table rules from these declarations and keeps no lists of
 * other features' view ids.
 */
import type { Component } from 'vue';

export type PageLoader = () => Promise<Component>;

export interface PageDeclaration {
  /**
   * The layout. Absent for a header frame (it uses the shared header-frame page), for an id that
   * is opened with another view's page (`info` shows `signin`), and for a view whose layout comes
   * with a later feature: opening one of those logs "page not built".
   */
  load?: PageLoader;
  /** A header frame: a title bar above the content view `pullfreshPage` puts in it. */
  headerFrame?: true;
  /** `main` views are owned by the launch view; `sub` views hand their back to their parent. */
  kind?: 'main' | 'sub';
  /**
   * As the content view of a header frame: how far below the status-bar offset it starts and
   * how much room it leaves at the bottom. @default { top: 45, bottom: 0 }
   */
  content?: { top: number; bottom: number };
  /** The failure table leaves this view open on 400 and 403. */
  keptOn400?: true;
  /** On 500 the failure table switches to sign-in rather than hiding this view. */
  signinOn500?: true;
  /** Loaded once the app is idle after start-up, so that its first opening waits for no chunk. */
  prefetch?: true;
}

export type PageManifest = Readonly<Record<string, PageDeclaration>>;

/** Declares a feature's views; the literal keys become part of the `ViewId` union. */
export function definePages<const M extends PageManifest>(manifest: M): M {
  return manifest;
}

/**
 * Every declared view, by id. Each feature's pages.ts merges its manifest's type in:
 *
 *     declare module '../shell/manifest' {
 *       interface DeclaredPages extends AccountPages {}
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the manifests
export interface DeclaredPages {}

export type ViewId = keyof DeclaredPages & string;

/** The ids declared with `headerFrame: true`: the first argument of `pullfreshPage`. */
export type HeaderFrameId = {
  [K in ViewId]: DeclaredPages[K] extends { headerFrame: true } ? K : never;
}[ViewId];

/** The page every header frame shows unless it declares a layout of its own. */
export const HEADER_FRAME_PAGE = 'header_frame';

const declared = new Map<string, PageDeclaration>();

/** Takes in the app's manifests, once at start-up; an id declared twice is a build fault. */
export function installPages(...manifests: readonly PageManifest[]): void {
  declared.clear();
  for (const manifest of manifests) {
    for (const [id, declaration] of Object.entries(manifest)) {
      if (declared.has(id)) throw new Error(`view declared twice: ${id}`);
      declared.set(id, declaration);
    }
  }
}

/** Loads the layouts declared with `prefetch` when the browser has nothing else to do. */
export function prefetchWhenIdle(): void {
  const idle =
    globalThis.requestIdleCallback ?? ((run: () => void) => globalThis.setTimeout(run, 2000));
  idle(
    () => {
      for (const declaration of declared.values()) {
        if (declaration.prefetch) void declaration.load?.().catch(() => undefined);
      }
    },
    { timeout: 5000 },
  );
}

export function declarationOf(id: string): PageDeclaration | undefined {
  return declared.get(id);
}

/** Whether the id is one of the views the launch view owns for the whole run. */
export function isMainView(id: string): boolean {
  return declared.get(id)?.kind === 'main';
}

export function isKeptOn400(id: string): boolean {
  return declared.get(id)?.keptOn400 === true;
}

export function isSigninOn500(id: string): boolean {
  return declared.get(id)?.signinOn500 === true;
}

/** Where a content view lies below its frame's title bar, before the status-bar offset. */
export function contentArea(id: string): { top: number; bottom: number } {
  return declared.get(id)?.content ?? { top: 45, bottom: 0 };
}

/**
 * The page of every id that has one: its own layout, or for a header frame the shared one. Ids
 * without a page are left out, so that opening one reports "page not built".
 */
export function pageRegistry(): Record<string, PageLoader> {
  const frame = declared.get(HEADER_FRAME_PAGE)?.load;
  const pages: Record<string, PageLoader> = {};
  for (const [id, declaration] of declared) {
    const load = declaration.load ?? (declaration.headerFrame ? frame : undefined);
    if (load) pages[id] = load;
  }
  return pages;
}
