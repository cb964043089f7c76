/*
 * Flattens rows the caller has already loaded into the answer shape the contract fixes; it queries
 * nothing, so the addresses keep the order they came in.
 */
import type { AnswerOf, contract } from '@zelvo/contract';
import type { Address } from '../../db/schema';
import type { Profile } from '../../repositories/accounts';
import { presentDeliveryAddress } from '../address/index';

/** The `user_info` record: the account, its referrer ("parent") and its delivery addresses. */
export function presentAccountRecord(
  account: Profile,
  referrer: Profile | null,
  addresses: readonly Address[],
): AnswerOf<typeof contract.user_info> {
  // Without a referrer the three parent fields are '' rather than null, as are a missing avatar or
  // WeChat number.
  return {
    avatur: account.avatar ?? '',
    role: account.member_label,
    cellphone: account.cellphone,
    parentname: referrer?.name ?? '',
    parentphone: referrer?.cellphone ?? '',
    parent_avatur: referrer?.avatar ?? '',
    name: account.name,
    nickname: account.nickname,
    wx_number: account.wechat ?? '',
    address: addresses.map(presentDeliveryAddress),
  };
}
