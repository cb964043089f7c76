/**
 * The order confirmation `confirm_payment`: the receiver, the products with their prices, the
 * delivery way, the payment method and the total; "立即支付" hands the order to pay_interface.
 */
import {
  contract,
  formatFen,
  orderRequestName,
  OVERSEAS_CATEGORY,
  TRAVEL_CATEGORY,
  yuanOf,
  type PricedOrder,
} from '@zelvo/contract';
import type { AnswerOf } from '@zelvo/contract';
import { reactive } from 'vue';
import { PAY_BASE_URL, PAYMENT_PATH } from '../settings';
import type { ViewContext } from '../shell/context';
import { TitledView } from '../shell/titled';
import { confirmationPrice, type FixedOrder, type PricedRow } from './confirm_price';

/** The order item record: products (`key`) and quantities (`value`) in order. */
export interface OrderItems {
  elements: { key: string | number; value: string | number }[];
}

/** Categories whose orders carry no carriage. */
const TRAVEL = ['主题游', '周边游', TRAVEL_CATEGORY];
const OVERSEAS = OVERSEAS_CATEGORY;
/** Both payment methods ask the same payment action. */
const PAYMENT_URI = PAY_BASE_URL + orderRequestName(PAYMENT_PATH);
const NO_ADDRESS = '您还未设置收货地址，是否去添加收货地址。';
const READING = '正在读取中...';
const PRODUCT_TIMEOUT = 15000;
/** The confirmation closes this long after the sign-in redirect. */
export const SIGNED_OUT_CLOSE = 1500;

export type DeliveryWay = '1' | '2';
export type PayMethod = 'balpay' | 'alipay';

/** One address of the `user_info` answer. */
type DeliveryAddress = AnswerOf<typeof contract.user_info>['address'][number];

export interface PickerAddress {
  id: number;
  name: string;
  phone: string;
  text: string;
}

export interface ProductRow {
  /** The entry this row answers for. */
  entry: number;
  name: string;
  picture: string;
  price: number;
  quantity: number;
}

/** The default first, then the others in answer order. */
export function pickerOrder(addresses: readonly DeliveryAddress[]): PickerAddress[] {
  const first = addresses.findIndex((a) => a.is_default === 1);
  const ordered =
    first < 0 ? [...addresses] : [addresses[first]!, ...addresses.filter((_, i) => i !== first)];
  return ordered.map((a) => ({
    id: a.receiveing_id,
    name: a.receiveing_name,
    phone: a.receiveing_cellphone,
    text: a.receiveing_address,
  }));
}

/** A random key naming one confirmation's purchase: 32 hexadecimal digits. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class ConfirmPaymentController extends TitledView {
  /** Made when the view opens and sent with every try of it; the next confirmation makes its own. */
  readonly requestKey = newRequestKey();
  private readonly fromData: OrderItems;
  private readonly category: string | undefined;
  private readonly tickettype: 'adult' | 'special' | undefined;
  private readonly transactionId: string;
  private carriage = 0;
  private carriageDone = false;
  private readonly priced: PricedRow[] = [];
  private productFailed = false;
  private totalsDone = false;
  /** What the existing order being paid keeps; null until its details came (or for a new order). */
  private fixed: FixedOrder | null = null;
  private fixedFailed = false;

  readonly state = reactive({
    receiverShown: true,
    deliveryShown: true,
    name: READING,
    phone: READING,
    addresses: [] as PickerAddress[],
    chosen: null as number | null,
    rows: [] as ProductRow[],
    delivery: '2' as DeliveryWay,
    method: 'balpay' as PayMethod,
    /** Empty until every row and the carriage are in. */
    total: '',
    carriageField: '￥0.00',
  });

  constructor(ctx: ViewContext) {
    super(ctx);
    const extras = ctx.extras;
    const fromData = extras.fromData as OrderItems | undefined;
    this.fromData = { elements: Array.isArray(fromData?.elements) ? fromData.elements : [] };
    this.category = extras.product_category == null ? undefined : String(extras.product_category);
    const ticket = extras.tickettype;
    this.tickettype = ticket === 'adult' || ticket === 'special' ? ticket : undefined;
    this.transactionId = extras.transaction_id == null ? '' : String(extras.transaction_id);
  }

  /** Once the page is up. */
  start(): void {
    this.layOut();
    if (!this.ctx.session.get().token) {
      this.ctx.toast('您还没有登录...');
      this.ctx.fire(this.ctx.launch(), 'switchTo', {
        target: 'signin',
        title: '登录',
        from: this.ctx.id,
      });
      this.ctx.later(SIGNED_OUT_CLOSE, () => this.ctx.view.close('none', 0));
      return;
    }
    const ticketed = this.tickettype !== undefined;
    this.state.receiverShown = !ticketed && this.category !== '旅游';
    this.state.deliveryShown =
      !ticketed &&
      this.category !== OVERSEAS &&
      this.category !== '旅游' &&
      this.transactionId === '';
    this.ctx.on('upDateUserInfo', () => void this.loadAccount());
    void this.loadAccount();
    void this.loadRows();
    if (this.transactionId !== '') void this.loadOrder();
  }

  /** An existing order is priced by what it fixes: its type, delivery way and ticket. */
  private async loadOrder(): Promise<void> {
    const order = await this.ctx.server.handled(contract.transaction_info, {
      transaction_id: Number(this.transactionId),
    });
    if (order) this.fixed = order;
    else this.fixedFailed = true;
    this.computeTotals();
  }

  /** User info and carriage together, under one waiting dialog that back does not close. */
  async loadAccount(): Promise<void> {
    const waiting = this.ctx.showWaiting(undefined, { closableByBack: false });
    // The confirmation waits for the account without a time limit.
    const account = this.ctx.server
      .handled(contract.user_info, {}, { timeout: 0 })
      .then((answer) => {
        if (answer) this.showAddresses(answer.address ?? []);
        else waiting.close();
      });
    const carriage = this.ctx.server.handled(contract.carriage, {}).then((answer) => {
      waiting.close();
      if (answer && typeof answer.carriage === 'number') {
        this.carriage = answer.carriage;
        // Once the totals are shown, a reload leaves them and their carriage as they are.
        if (!this.totalsDone) this.state.carriageField = this.carriageText();
      }
      this.carriageDone = true;
      this.computeTotals();
    });
    await Promise.all([account, carriage]);
  }

  private showAddresses(addresses: readonly DeliveryAddress[]): void {
    this.state.addresses = pickerOrder(addresses);
    const first = this.state.addresses[0];
    if (!first) {
      this.state.chosen = null;
      void this.askForAddress();
      return;
    }
    this.choose(first.id);
  }

  /** A pick in the address picker. */
  choose(id: number): void {
    const address = this.state.addresses.find((a) => a.id === id);
    if (!address) return;
    this.state.chosen = address.id;
    this.state.name = address.name;
    this.state.phone = address.phone;
  }

  private async askForAddress(): Promise<void> {
    const choice = await this.ctx.dialogs.confirm(NO_ADDRESS);
    if (choice === 0) this.ctx.changePage('delivery_append', true);
  }

  /** One product_info per entry, all at once; each answer adds its own entry's row. */
  private async loadRows(): Promise<void> {
    const elements = this.fromData.elements;
    const waiting = this.ctx.showWaiting(undefined, { closableByBack: false });
    if (elements.length === 0) waiting.close();
    await Promise.all(
      elements.map(async (element, index) => {
        const product = await this.ctx.server.handled(
          contract.product_info,
          { product_id: Number(element.key) },
          { timeout: PRODUCT_TIMEOUT, asGuest: true },
        );
        if (!product) {
          this.productFailed = true;
          waiting.close();
          return;
        }
        const price = this.tickettype === 'adult' ? product.price : product.discount;
        const quantity = Number(element.value);
        this.state.rows.push({
          entry: index,
          name: product.name,
          picture: `data:image/jpeg;base64,${product.thumbnail}`,
          price,
          quantity,
        });
        this.priced.push({
          entry: index,
          quantity,
          price: product.price,
          discount: product.discount,
          order_category: product.order_category,
        });
        if (this.priced.length === elements.length) waiting.close();
        this.computeTotals();
      }),
    );
    this.computeTotals();
  }

  private carriageText(): string {
    if (this.category === '主题游' || this.category === '周边游') return '￥0.00';
    if (this.category === '旅游') return '0';
    return String(this.carriage);
  }

  /** The order as the server will charge it, once every row, the carriage and the order are in. */
  private price(): PricedOrder | null {
    if (this.productFailed || this.fixedFailed || !this.carriageDone) return null;
    if (this.priced.length < this.fromData.elements.length) return null;
    if (this.transactionId !== '') {
      return this.fixed ? confirmationPrice(this.priced, this.carriage, this.fixed) : null;
    }
    return confirmationPrice(this.priced, this.carriage, {
      types: this.typesValue(),
      ticket: this.tickettype ?? 'nothing',
    });
  }

  /** Once everything is in; a later reload leaves the total as it is. */
  private computeTotals(): void {
    if (this.totalsDone) return;
    const priced = this.price();
    if (!priced) return;
    this.totalsDone = true;
    this.show(priced);
  }

  /**
   * The total and the carriage field of the priced order, and each row at the unit price it is
   * charged: travel and the shop in two decimals, a delivered total as a plain number.
   */
  private show(priced: PricedOrder): void {
    const travel = priced.type === 3 || TRAVEL.includes(this.category ?? '');
    const twoDecimals = travel || priced.delivery === 1;
    this.state.total = twoDecimals ? formatFen(priced.totalFen) : String(yuanOf(priced.totalFen));
    this.state.carriageField =
      this.category === '主题游' || this.category === '周边游'
        ? '￥0.00'
        : String(yuanOf(priced.carriageFen));
    for (const row of this.state.rows) {
      // The pricing knows each row by its entry.
      const line = priced.lines.find((one) => one.product_id === row.entry);
      if (line) row.price = yuanOf(line.unit_fen);
    }
  }

  chooseDelivery(way: DeliveryWay): void {
    this.state.delivery = way;
    if (!this.totalsDone) return;
    const priced = this.price();
    if (priced) this.show(priced);
  }

  chooseMethod(method: PayMethod): void {
    this.state.method = method;
  }

  /** The types value: "1" for a ticket, else the delivery way; always "2" overseas. */
  typesValue(): DeliveryWay {
    const types: DeliveryWay = this.tickettype !== undefined ? '1' : this.state.delivery;
    return this.category === OVERSEAS ? '2' : types;
  }

  /** "立即支付". */
  async pay(): Promise<void> {
    if (this.state.chosen === null) {
      await this.askForAddress();
      return;
    }
    const extras = this.ctx.extras;
    await this.ctx.pay_interface(null, {
      objId: JSON.stringify(extras.fromData),
      uri: PAYMENT_URI,
      create: extras.isCreate === true,
      transaction_id: this.transactionId,
      address_id: this.state.chosen,
      from: typeof extras.from === 'string' ? extras.from : undefined,
      ch: this.state.method,
      spend_type: this.typesValue(),
      ticket: this.tickettype ?? 'nothing',
      request_key: this.requestKey,
    });
  }
}
