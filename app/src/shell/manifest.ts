/**
 * What a feature declares about each of its views, in its own `<feature>/pages.ts`. The shell
 * reads pages, geometry and failure-table rules from these declarations and keeps no lists of
 * other features' view ids.
 */
import type { Component } from 'vue';

export type PageLoader = () => Promise<Component>;

export interface PageDeclaration {
  /** The layout; absent for a header frame, which uses the shared header-frame page. */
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
}

export type PageManifest = Readonly<Record<string, PageDeclaration>>;

/** Declares a feature's views; the literal keys become part of the `ViewId` union. */
export function definePages<const M extends PageManifest>(manifest: M): M {
  return manifest;
}
