/** The customer-service views. */
import { definePages } from '../shell/manifest';

export const chatPages = definePages({
  advices: {},
});

/**
 * Declaration merging adds the pages above to the manifest's `DeclaredPages` type.
 */
declare module '../shell/manifest' {
  interface DeclaredPages extends ChatPages {}
}
type ChatPages = typeof chatPages;
