/** The wallet's views: the promotion tab, the wallet and the bank cards. */
import { definePages } from '../shell/manifest';

export const walletPages = definePages({
  share: { load: () => import('../views/wallet/share.vue').then((m) => m.default), kind: 'main' },
  my_wallet: {},
  update_card: {},
});

declare module '../shell/manifest' {
  interface DeclaredPages extends WalletPages {}
}
type WalletPages = typeof walletPages;
