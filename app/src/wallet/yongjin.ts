/** Commission details `yongjin`: "一级佣金" and "二级佣金", the entries shown as received. */
import { contract } from '@zelvo/contract';
import type { ViewContext } from '../shell/context';
import { TwoLevelsController } from './two_levels';

export function yongjinController(ctx: ViewContext) {
  return new TwoLevelsController(ctx, contract.commissionList, (entry) => entry);
}
