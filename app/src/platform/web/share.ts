import type { Share } from '../index';

/** A plain browser has no WeChat bridge, so there is no share service to offer. */
export const webShare: Share = {
  services: () => Promise.resolve([]),
};
