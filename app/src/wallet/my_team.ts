/** The team `my_team`: "一级伙伴" and "二级伙伴", each member with its own avatar. */
import { contract } from '@zelvo/contract';
import type { ViewContext } from '../shell/context';
import { pictureOf } from './answers';
import { TwoLevelsController } from './two_levels';

export function myTeamController(ctx: ViewContext) {
  return new TwoLevelsController(ctx, contract.my_team, (member) => ({
    /** An address an <img> shows; empty when the member has no picture. */
    avatar: pictureOf(member.avatur),
    cellphone: member.cellphone,
    created_time: member.created_time,
  }));
}
