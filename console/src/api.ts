/**
 * The console's one client of `/console/api/`. The session token lives in this tab's
 * sessionStorage and travels only in the `authorization` header: the server sets no cookie, so
 * a page of another site cannot act with it.
 */

export type Role = 'operator' | 'agent';

export interface Staff {
  username: string;
  role: Role;
}

export interface RoomSummary {
  uuid: string;
  cellphone: string;
  nickname: string;
  last: { id: number; at: number; type: string; text: string | null };
  unread: number;
}

export interface ConsoleOrder {
  id: number;
  type: 1 | 2 | 3 | 4;
  trade_status: number;
  delivery: 1 | 2;
  delivery_state: number;
  shipping_name: string;
  shipping_num: string;
  total_fen: number;
  created_at: number;
  paid_with: string | null;
  cellphone: string;
  receiver_name: string;
  receiver_cellphone: string;
  receiver_address: string;
  code_used_at: number | null;
}

export interface OrderDossier {
  order: ConsoleOrder;
  lines: {
    position: number;
    product_id: number;
    name: string;
    quantity: number;
    unit_fen: number;
  }[];
  payments: {
    id: number;
    provider: string;
    trade_no: string;
    amount_fen: number;
    created_at: number;
  }[];
  refunds: {
    id: number;
    way: 'card' | 'balance';
    amount_fen: number;
    reason: string;
    refunded_at: number | null;
    refused_at: number | null;
    refusal_reason: string;
  }[];
  ledger: {
    id: number;
    account_id: number;
    amount_fen: number;
    kind: string;
    reference_kind: string;
    reference_id: number;
    balance_after_fen: number;
    created_at: number;
  }[];
}

export interface Refund {
  id: number;
  order_id: number;
  way: 'card' | 'balance';
  amount_fen: number;
  reason: string;
  holder_name: string;
  bank_name: string;
  card_number: string;
  cellphone: string;
  account_cellphone: string;
  created_at: number;
  refunded_at: number | null;
  refused_at: number | null;
  refusal_reason: string;
  payout_reference: string;
}

export interface Withdrawal {
  id: number;
  holder: string;
  bank: string;
  card_number: string;
  amount_fen: number;
  fee_fen: number;
  status: 'pending' | 'paid' | 'refused';
  created_at: number;
  settled_at: number | null;
  refusal_reason: string;
  payout_reference: string;
  account_cellphone: string;
}

export type Decision = { paid: true; reference: string } | { paid: false; reason: string };

export interface ProductEdit {
  name: string;
  price_fen: number;
  discount_fen: number;
  category_id: number;
  on_sale: boolean;
}

export interface EditableProduct extends ProductEdit {
  id: number;
  category_name: string;
  sell_count: number;
  /** The main picture's uuid, '' when there is none. */
  image: string;
  /** The carousel's pictures, in order. */
  album: string[];
}

/** Where a stored picture is served: the server keeps each one as `<uuid>.jpeg`. */
export function pictureUrl(uuid: string): string {
  return `/static/${encodeURIComponent(uuid)}.jpeg`;
}

export interface AuditEntry {
  id: number;
  username: string;
  action: string;
  subject: string;
  detail: string;
  created_at: number;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const TOKEN_KEY = 'zelvo.console.token';

export class ConsoleApi {
  constructor(
    private readonly base = '/console/api/',
    private readonly store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = sessionStorage,
  ) {}

  get token(): string | null {
    return this.store.getItem(TOKEN_KEY);
  }

  async signIn(username: string, password: string): Promise<Staff> {
    const answer = await this.send<Staff & { token: string }>('POST', 'sign_in', {
      username,
      password,
    });
    this.store.setItem(TOKEN_KEY, answer.token);
    return { username: answer.username, role: answer.role };
  }

  async signOut(): Promise<void> {
    try {
      await this.send('POST', 'sign_out', {});
    } finally {
      this.store.removeItem(TOKEN_KEY);
    }
  }

  me(): Promise<Staff> {
    return this.send('GET', 'me');
  }

  rooms(): Promise<{ rooms: RoomSummary[]; app_id: string }> {
    return this.send('GET', 'chat/rooms');
  }

  markRead(room: string, upTo: number): Promise<unknown> {
    return this.send('POST', `chat/rooms/${encodeURIComponent(room)}/read`, { up_to: upTo });
  }

  redeem(code: string): Promise<{ order_id: number }> {
    return this.send('POST', 'codes/redeem', { code });
  }

  orders(search: Record<string, string>): Promise<{ orders: ConsoleOrder[] }> {
    const query = new URLSearchParams(Object.entries(search).filter(([, value]) => value !== ''));
    return this.send('GET', `orders?${query.toString()}`);
  }

  order(id: number): Promise<OrderDossier> {
    return this.send('GET', `orders/${id}`);
  }

  ship(id: number, carrier: string, waybill: string): Promise<unknown> {
    return this.send('POST', `orders/${id}/ship`, { carrier, waybill });
  }

  received(id: number): Promise<unknown> {
    return this.send('POST', `orders/${id}/received`, {});
  }

  refunds(): Promise<{ refunds: Refund[] }> {
    return this.send('GET', 'refunds');
  }

  withdrawals(): Promise<{ withdrawals: Withdrawal[] }> {
    return this.send('GET', 'withdrawals');
  }

  /** Pays out (with the bank's reference) or refuses (with a reason) a refund or a withdrawal. */
  decide(what: 'refunds' | 'withdrawals', id: number, decision: Decision): Promise<unknown> {
    return this.send('POST', `${what}/${id}/decide`, decision);
  }

  products(name: string): Promise<{ products: EditableProduct[] }> {
    return this.send('GET', `products?${new URLSearchParams({ name }).toString()}`);
  }

  editProduct(id: number, edit: ProductEdit): Promise<unknown> {
    return this.send('POST', `products/${id}`, edit);
  }

  /** A new main picture (JPEG or PNG); the server makes the thumbnail from it. */
  replaceImage(id: number, picture: File): Promise<{ image: string }> {
    return this.send('POST', `products/${id}/image`, pictureForm(picture));
  }

  addToAlbum(id: number, picture: File): Promise<{ album: string[] }> {
    return this.send('POST', `products/${id}/album`, pictureForm(picture));
  }

  removeFromAlbum(id: number, uuid: string): Promise<{ album: string[] }> {
    return this.send('POST', `products/${id}/album/remove`, { uuid });
  }

  /** The same pictures in a new order. */
  orderAlbum(id: number, album: string[]): Promise<{ album: string[] }> {
    return this.send('POST', `products/${id}/album/order`, { album });
  }

  audit(): Promise<{ entries: AuditEntry[] }> {
    return this.send('GET', 'audit');
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: object | FormData,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    const token = this.token;
    if (token) headers.authorization = `Bearer ${token}`;
    // A form names its own multipart boundary; everything else is JSON.
    const form = body instanceof FormData;
    if (body && !form) headers['content-type'] = 'application/json';
    const answer = await fetch(`${this.base}${path}`, {
      method,
      headers,
      body: form ? body : body ? JSON.stringify(body) : undefined,
      credentials: 'omit',
    });
    const parsed = (await answer.json().catch(() => ({}))) as { error?: string };
    if (answer.status === 401) this.store.removeItem(TOKEN_KEY);
    if (!answer.ok) throw new ApiError(answer.status, parsed.error ?? answer.statusText);
    return parsed as T;
  }
}

function pictureForm(picture: File): FormData {
  const form = new FormData();
  form.append('picture', picture);
  return form;
}
