/** The address book's views. */
import { definePages } from '../shell/manifest';

export const addressPages = definePages({
  delivery_address: {},
});

declare module '../shell/manifest' {
  interface DeclaredPages extends AddressPages {}
}
/**
 * An interface cannot extend a `typeof` query directly, so it needs this alias.
 */
type AddressPages = typeof addressPages;
