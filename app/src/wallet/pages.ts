/** The wallet's views: the promotion tab and its sharing views, the wallet, bank cards, withdrawal, commissions and the team. */
import { definePages } from '../shell/manifest';

export const walletPages = definePages({
  share: { load: () => import('../views/wallet/share.vue').then((m) => m.default), kind: 'main' },
  share_code: { load: () => import('../views/wallet/share_code.vue').then((m) => m.default) },
  share_ewm: { load: () => import('../views/wallet/share_ewm.vue').then((m) => m.default) },
  share_h5: { load: () => import('../views/wallet/share_h5.vue').then((m) => m.default) },
  my_wallet: { load: () => import('../views/wallet/my_wallet.vue').then((m) => m.default) },
  update_card: { load: () => import('../views/wallet/update_card.vue').then((m) => m.default) },
  bank: { load: () => import('../views/wallet/bank.vue').then((m) => m.default) },
  withdraw: { load: () => import('../views/wallet/withdraw.vue').then((m) => m.default) },
  yongjin: { load: () => import('../views/wallet/yongjin.vue').then((m) => m.default) },
  my_team: { load: () => import('../views/wallet/my_team.vue').then((m) => m.default) },
});

declare module '../shell/manifest' {
  interface DeclaredPages extends WalletPages {}
}
type WalletPages = typeof walletPages;
