/** Pages of the catalogue views: lists, product details. Home is bundled with the first screen. */
import type { PageLoader } from './pages';

export const cataloguePages: Record<string, PageLoader> = {};
