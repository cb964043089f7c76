/*
 * Serves the signed-in shopper's money pages: wallet figures, bank cards, withdrawals, and
 * two-level lists of commissions and team members. Handlers take the account from the session, not
 * from the input, and pass its id to the repositories, whose rows go through a `present…` function
 * before they are returned. Refused requests leave through `refuse`, which has to end the handler,
 * since the code after it relies on the check having passed. Yuan typed by the client become fen
 * just before `withdraw` is called.
 */
import {
  contract,
  MAX_BANK_CARDS,
  TEAM_PAGE_SIZE,
  WITHDRAW_FEE_YUAN,
  WITHDRAW_MINIMUM_YUAN,
} from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import {
  addBankCard,
  countBankCards,
  deleteBankCard,
  findBankCard,
  listBankCards,
  presentBankCard,
} from '../../repositories/bank_cards';
import { listCommissions, presentCommission } from '../../repositories/commissions';
import { lockAccount } from '../../repositories/locks';
import { listTeam, presentTeamMember } from '../../repositories/team';
import { findWalletFigures, presentWallet } from '../../repositories/wallet';
import { withdraw } from '../../money/withdrawals';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';

/** A whole number of yuan as typed, up to what an account could ever hold. */
const WHOLE_YUAN = /^[0-9]{1,9}$/;
/**
 * The card id arrives as text. An empty choice, "0" and "007" all fail here, before `Number` could
 * turn them into a number.
 */
const CARD_ID = /^[1-9][0-9]{0,15}$/;

/**
 * Pages count from 1: with a page size of 20, page 3 would skip 40 rows. Page 0 would give a
 * negative offset, so callers must pass 1 or more.
 */
function pageOf(page: number) {
  return { limit: TEAM_PAGE_SIZE, offset: (page - 1) * TEAM_PAGE_SIZE };
}

/** The wallet: balance, bank cards, withdrawals, commissions and the team. */
export async function walletRoutes(app: FastifyInstance) {
  endpoint(app, contract.my_wallet, async (_input, { account }) => {
    const figures = await findWalletFigures(app.db, account.id);
    if (!figures) refuse('unknownAccount');
    return presentWallet(figures);
  });

  endpoint(app, contract.bank_list, async (_input, { account }) =>
    (await listBankCards(app.db, account.id)).map(presentBankCard),
  );

  endpoint(app, contract.add_bank, async ({ name, description, card_number }, { account }) => {
    await app.db.transaction().execute(async (trx) => {
      // Parallel adds count one after the other, so the cap holds.
      await lockAccount(trx, account.id);
      // Has to run after the lock and on the same transaction, or two adds could both see one free
      // place. A refusal throws out of the callback, which rolls the transaction back.
      if ((await countBankCards(trx, account.id)) >= MAX_BANK_CARDS) {
        refuse('badParameters', `an account keeps at most ${MAX_BANK_CARDS} cards`);
      }
      await addBankCard(trx, {
        account_id: account.id,
        holder: name,
        bank: description,
        card_number,
        created_at: Date.now(),
      });
    });
    return {};
  });

  endpoint(app, contract.delete_bank, async ({ id }, { account }) => {
    // The account id goes along with the card id, so knowing another account's card id is not
    // enough to delete it.
    if (!(await deleteBankCard(app.db, account.id, id))) refuse('deleteFailed', 'no such card');
    return {};
  });

  endpoint(app, contract.withdraw_repost, async ({ card_id, money }, { account }) => {
    // The client checks the amount against the balance it shows; everything is checked again
    // here, and a refusal (405, "参数异常") changes nothing.
    if (!WHOLE_YUAN.test(money)) refuse('badParameters', 'the amount must be whole yuan');
    // Exact, as the pattern allows nine digits at most. "0050" becomes 50, and "0" passes the
    // pattern but is meant to fall to the minimum below.
    const amountYuan = Number(money);
    if (amountYuan < WITHDRAW_MINIMUM_YUAN) {
      refuse('badParameters', `the smallest withdrawal is ${WITHDRAW_MINIMUM_YUAN} yuan`);
    }
    if (!CARD_ID.test(card_id)) refuse('badParameters', 'choose a bank card');
    const card = await findBankCard(app.db, account.id, Number(card_id));
    if (!card) refuse('badParameters', 'not a card of this account');
    // Amount and fee go separately, in fen: 200 yuan becomes 20000. Whether the balance covers
    // both is decided inside `withdraw`, which answers null if not.
    const id = await withdraw(app.db, {
      accountId: account.id,
      card,
      amountFen: amountYuan * 100,
      feeFen: WITHDRAW_FEE_YUAN * 100,
      now: Date.now(),
    });
    if (id === null) refuse('badParameters', 'the balance does not cover amount and fee');
    return {};
  });

  endpoint(app, contract.commissionList, async ({ page }, { account }) => {
    // `Promise.all` keeps the order of its input, so `one` is level 1 whichever query ends first.
    // Both levels use the same page number.
    const [one, two] = await Promise.all(
      ([1, 2] as const).map((level) => listCommissions(app.db, account.id, level, pageOf(page))),
    );
    return { one: one!.map(presentCommission), two: two!.map(presentCommission) };
  });

  endpoint(app, contract.my_team, async ({ page }, { account }) => {
    const [one, two] = await Promise.all(
      ([1, 2] as const).map((level) => listTeam(app.db, account.id, level, pageOf(page))),
    );
    return { one: one!.map(presentTeamMember), two: two!.map(presentTeamMember) };
  });
}
