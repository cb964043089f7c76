/**
 * The one client of the mall server. Success is status 200 with a body that parses as JSON;
 * everything else is a failure told by its status (0 when nothing came back), kind and error text.
 */
import type { Http, HttpOutcome, HttpRequest, Params } from '../platform';
import { BASE_URL, STATIC_URL } from '../settings';
import type { SessionState } from './state';

/** Time limits in ms; 0 waits without limit. */
export type TimeLimit = 15000 | 10000 | 3000 | 1000 | 0;

/** Why a request failed: no answer in time, no answer at all, a status other than 200, or a 200 that is not JSON. */
export type FailureKind = 'timeout' | 'network' | 'status' | 'parse';

export interface Failure {
  /** The HTTP status; 0 when nothing came back. */
  status: number;
  statusText: string;
  kind: FailureKind;
  error: string;
}

export type ServerResult<T> = { ok: true; data: T } | { ok: false; failure: Failure };

export interface RequestOptions {
  /** @default 0 (no limit) */
  timeout?: TimeLimit;
  /** Sends the session's `token`, read when the request starts, after the other parameters. */
  token?: boolean;
  /** Base address the path is appended to. @default BASE_URL */
  base?: string;
}

export type Method = HttpRequest['method'];

export class ServerClient {
  constructor(
    private readonly http: Http,
    private readonly state: () => SessionState,
  ) {}

  get<T = unknown>(path: string, params?: Params, options?: RequestOptions) {
    return this.request<T>('GET', path, params, options);
  }

  post<T = unknown>(path: string, params?: Params, options?: RequestOptions) {
    return this.request<T>('POST', path, params, options);
  }

  /** A GET whose status alone decides; 0 when nothing came back. */
  status(path: string, params?: Params, options: Omit<RequestOptions, 'token'> = {}) {
    return this.http.status(`${options.base ?? BASE_URL}${path}`, params, options.timeout ?? 0);
  }

  /**
   * A GET to a full address that is decided by its status, with the body it came with; status 0
   * and no body when nothing came back.
   */
  async statusWithBody(url: string, params: Params, timeout: TimeLimit = 0) {
    const outcome = await this.http.request({ method: 'GET', url, params, timeout });
    return outcome.kind === 'answer'
      ? { status: outcome.status, body: outcome.text }
      : { status: 0, body: '' };
  }

  async request<T = unknown>(
    method: Method,
    path: string,
    params: Params = {},
    options: RequestOptions = {},
  ): Promise<ServerResult<T>> {
    const sent: Params = options.token ? { ...params, token: this.state().token } : params;
    const outcome = await this.http.request({
      method,
      url: `${options.base ?? BASE_URL}${path}`,
      params: sent,
      timeout: options.timeout ?? 0,
    });
    return readOutcome<T>(outcome);
  }
}

/** Turns what the HTTP client reports into a result. The body is trusted to be of type T. */
export function readOutcome<T>(outcome: HttpOutcome): ServerResult<T> {
  if (outcome.kind !== 'answer') {
    return {
      ok: false,
      failure: { status: 0, statusText: outcome.kind, kind: outcome.kind, error: outcome.error },
    };
  }
  if (outcome.status !== 200) {
    return {
      ok: false,
      failure: {
        status: outcome.status,
        statusText: outcome.statusText,
        kind: 'status',
        error: outcome.statusText,
      },
    };
  }
  try {
    return { ok: true, data: JSON.parse(outcome.text) as T };
  } catch (error) {
    return {
      ok: false,
      failure: {
        status: 200,
        statusText: outcome.statusText,
        kind: 'parse',
        error: error instanceof Error ? error.message : String(error),
      },
    };
  }
}

/** Address of a stored picture. */
export function pictureUrl(id: string | number): string {
  return `${STATIC_URL}${id}.jpeg`;
}
