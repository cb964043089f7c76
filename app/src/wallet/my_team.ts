/** The team `my_team`: "一级伙伴" and "二级伙伴", each member with its own avatar. */
import type { ViewContext } from '../shell/context';
import { pictureField, shownField } from './answers';
import { TwoLevelsController } from './two_levels';

export interface TeamMember {
  /** An address an <img> shows; empty when the member has no picture. */
  avatar: string;
  cellphone: string;
  created_time: string;
}

export function readMember(entry: unknown): TeamMember {
  return {
    avatar: pictureField(entry, 'avatur'),
    cellphone: shownField(entry, 'cellphone'),
    created_time: shownField(entry, 'created_time'),
  };
}

export function myTeamController(ctx: ViewContext) {
  return new TwoLevelsController(ctx, 'my_team', readMember);
}
