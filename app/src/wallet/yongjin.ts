/** Commission details `yongjin`: "一级佣金" and "二级佣金". */
import type { ViewContext } from '../shell/context';
import { shownField } from './answers';
import { TwoLevelsController } from './two_levels';

export interface CommissionEntry {
  cellphone: string;
  created_time: string;
  rebate: string;
}

export function readCommission(entry: unknown): CommissionEntry {
  return {
    cellphone: shownField(entry, 'cellphone'),
    created_time: shownField(entry, 'created_time'),
    rebate: shownField(entry, 'rebate'),
  };
}

export function yongjinController(ctx: ViewContext) {
  return new TwoLevelsController(ctx, 'commissionList', readCommission);
}
