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

  private async send<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const headers: Record<string, string> = {};
    const token = this.token;
    if (token) headers.authorization = `Bearer ${token}`;
    if (body) headers['content-type'] = 'application/json';
    const answer = await fetch(`${this.base}${path}`, {
      method,
      headers,
      body: body ? JSON.stringify(body) : undefined,
      credentials: 'omit',
    });
    const parsed = (await answer.json().catch(() => ({}))) as { error?: string };
    if (answer.status === 401) this.store.removeItem(TOKEN_KEY);
    if (!answer.ok) throw new ApiError(answer.status, parsed.error ?? answer.statusText);
    return parsed as T;
  }
}
