import type { Migration } from '../migrate';
import { accountsAndSessions } from './0001_accounts_sessions';
import { smsCodesAndMemberLabels } from './0002_sms_codes_member_labels';
import { catalogue } from './0003_catalogue';
import { sessionRenewals } from './0004_session_renewals';
import { money } from './0005_money';
import { wallet } from './0006_wallet';
import { orders } from './0007_orders';
import { chat } from './0008_chat';
import { hardening } from './0009_hardening';
import { companyFavorites } from './0010_company_favorites';
import { consoleActions } from './0011_console';
import { picturesAtSize } from './0110_pictures_at_size';
import { changeNotices } from './0111_change_notices';
import { countsAndListIndexes } from './0112_counts_and_list_indexes';
import { favouriteNotices } from './0113_favourite_notices';
import { productsOnSale } from './0114_products_on_sale';
import { refundHistory } from './0115_refund_history';
import { smallAvatarsForAll } from './0117_small_avatars_for_all';
import { compactInlinePictures } from './0118_compact_inline_pictures';
import { productsByCompany } from './0119_products_by_company';
import { typedLedgerReferences } from './0120_typed_ledger_references';
import { productsBySellingPrice } from './0130_products_by_selling_price';
import { orderRequestKeys } from './0131_order_request_keys';
import { paymentOffers } from './0132_payment_offers';
import { staffDisabled } from './0140_staff_disabled';
import { categoryOrder } from './0145_category_order';
import { coolDowns } from './0150_cool_downs';
import { productTextIndex } from './0160_product_text_index';
import { accountReferences } from './0161_account_references';
import { chatMessageKeys } from './0175_chat_message_keys';
import { accountAnswerNotices } from './0185_account_answer_notices';
import { shortTermIndex } from './0190_short_term_index';
import { sessionNotices } from './0195_session_notices';

/**
 * Every migration in order of version. Versions rise but may skip a number; a database that
 * lacks one of them gets it at the next start, wherever it sits in the list.
 */
export const migrations: readonly Migration[] = [
  accountsAndSessions,
  smsCodesAndMemberLabels,
  catalogue,
  sessionRenewals,
  money,
  wallet,
  orders,
  chat,
  hardening,
  companyFavorites,
  consoleActions,
  picturesAtSize,
  changeNotices,
  countsAndListIndexes,
  favouriteNotices,
  productsOnSale,
  refundHistory,
  smallAvatarsForAll,
  compactInlinePictures,
  productsByCompany,
  typedLedgerReferences,
  productsBySellingPrice,
  orderRequestKeys,
  paymentOffers,
  staffDisabled,
  categoryOrder,
  coolDowns,
  productTextIndex,
  accountReferences,
  chatMessageKeys,
  accountAnswerNotices,
  shortTermIndex,
  sessionNotices,
];
