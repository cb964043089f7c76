/**
 * The console's one client of `/console/api/`, typed by the contract's console entries. The
 * session token lives in this tab's sessionStorage and travels only in the `authorization`
 * header: the server sets no cookie, so a page of another site cannot act with it.
 */
import {
  consoleApi,
  type ConsoleAnswer,
  type ConsoleEndpoint,
  type ConsoleParams,
  type ConsoleStatusCode,
  type StaffRole,
} from '@zelvo/contract';

export type Role = StaffRole;
export type Staff = ConsoleAnswer<typeof consoleApi.me>;
export type RoomSummary = ConsoleAnswer<typeof consoleApi.chat_rooms>['rooms'][number];
export type ConsoleOrder = ConsoleAnswer<typeof consoleApi.orders>['rows'][number];
export type OrderDossier = ConsoleAnswer<typeof consoleApi.order>;
export type Refund = ConsoleAnswer<typeof consoleApi.refunds>['rows'][number];
export type Withdrawal = ConsoleAnswer<typeof consoleApi.withdrawals>['rows'][number];
export type EditableProduct = ConsoleAnswer<typeof consoleApi.products>['rows'][number];
export type ProductEdit = ConsoleParams<typeof consoleApi.product_save>;
export type Category = ConsoleAnswer<typeof consoleApi.categories>['rows'][number];
export type Company = ConsoleAnswer<typeof consoleApi.companies>['rows'][number];
export type Article = ConsoleAnswer<typeof consoleApi.articles>['rows'][number];
export type StaffMember = ConsoleAnswer<typeof consoleApi.staff>['rows'][number];
export type AuditEntry = ConsoleAnswer<typeof consoleApi.audit>['rows'][number];
export type Figures = ConsoleAnswer<typeof consoleApi.dashboard>;

/** Where a stored picture is served: the server keeps each one as `<uuid>.jpeg`. */
export function pictureUrl(uuid: string): string {
  return `/static/${encodeURIComponent(uuid)}.jpeg`;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The console refusal's name, when the server gave one. */
    readonly code: ConsoleStatusCode | null = null,
  ) {
    super(message);
  }
}

/**
 * Sign-in, sign-out, the `token` getter and the 401 handling share this key. Under a changed key,
 * a tab that is signed in would read as signed out.
 */
const TOKEN_KEY = 'zelvo.console.token';

/** Parameters as the query text of a GET or an upload. */
function queryOf(params: object): string {
  const pairs = Object.entries(params).flatMap(([name, value]: [string, unknown]) =>
    value === undefined || value === '' ? [] : [[name, String(value)] as [string, string]],
  );
  return pairs.length > 0 ? `?${new URLSearchParams(pairs).toString()}` : '';
}

export class ConsoleApi {
  constructor(
    private readonly base = '/console/api/',
    private readonly store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = sessionStorage,
  ) {}

  /**
   * Read from the store at each use and not cached, so a token dropped by `signOut` or by a 401 is
   * gone for the next reader at once. Null means nobody is signed in.
   */
  get token(): string | null {
    return this.store.getItem(TOKEN_KEY);
  }

  async signIn(username: string, password: string): Promise<Staff> {
    const answer = await this.call(consoleApi.sign_in, { username, password });
    this.store.setItem(TOKEN_KEY, answer.token);
    return { username: answer.username, role: answer.role };
  }

  async signOut(): Promise<void> {
    try {
      await this.call(consoleApi.sign_out, {});
    } finally {
      this.store.removeItem(TOKEN_KEY);
    }
  }

  /** Calls an entry: a GET with its parameters in the query, a POST with them as JSON. */
  async call<E extends ConsoleEndpoint>(
    entry: E,
    params: ConsoleParams<E>,
  ): Promise<ConsoleAnswer<E>> {
    const answer = await this.send(entry, params, undefined);
    return (await answer.json()) as ConsoleAnswer<E>;
  }

  /** An upload: the parameters in the query, the picture as the one field of a multipart form. */
  async upload<E extends ConsoleEndpoint>(
    entry: E,
    params: ConsoleParams<E>,
    picture: File,
  ): Promise<ConsoleAnswer<E>> {
    const form = new FormData();
    form.append('picture', picture);
    const answer = await this.send(entry, params, form);
    return (await answer.json()) as ConsoleAnswer<E>;
  }

  /** A CSV book as a file, named as the server names it. */
  async download<E extends ConsoleEndpoint>(
    entry: E,
    params: ConsoleParams<E>,
  ): Promise<{ name: string; file: Blob }> {
    const answer = await this.send(entry, params, undefined);
    const disposition = answer.headers.get('content-disposition') ?? '';
    const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `${entry.name}.csv`;
    return { name, file: await answer.blob() };
  }

  private async send(entry: ConsoleEndpoint, params: object, form: FormData | undefined) {
    const headers: Record<string, string> = {};
    const token = this.token;
    if (token) headers.authorization = `Bearer ${token}`;
    const inQuery = entry.method === 'GET' || entry.body === 'upload';
    // A form names its own multipart boundary; everything else is JSON.
    if (!inQuery) headers['content-type'] = 'application/json';
    const answer = await fetch(`${this.base}${entry.name}${inQuery ? queryOf(params) : ''}`, {
      method: entry.method,
      headers,
      body: form ?? (inQuery ? undefined : JSON.stringify(params)),
      credentials: 'omit',
    });
    if (answer.status === 401) this.store.removeItem(TOKEN_KEY);
    if (!answer.ok) {
      const refusal = (await answer.json().catch(() => ({}))) as { error?: string; code?: string };
      throw new ApiError(
        answer.status,
        refusal.error ?? answer.statusText,
        (refusal.code as ConsoleStatusCode | undefined) ?? null,
      );
    }
    return answer;
  }
}
