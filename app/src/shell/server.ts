/**
 * The one client of the mall server. Success is status 200 with a body that parses as JSON;
 * everything else is a failure told by its status (0 when nothing came back), kind and error text.
 */
import type { AnswerOf, Endpoint, ParamsOf, Route, TimeLimit } from '@zelvo/contract';
import type { Http, HttpOutcome, Params } from '../platform';
import { BASE_URL, PAY_BASE_URL, STATIC_URL } from '../settings';
import type { SessionState } from './state';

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

export interface CallOptions {
  /** In place of the entry's time limit. */
  timeout?: TimeLimit;
  /**
   * Asks an `optional` endpoint without the token, as a guest: a look-up that must not count as
   * the shopper's own visit (a product read by the confirmation writes no 浏览记录).
   */
  asGuest?: boolean;
}

const BASES: Readonly<Record<Route['base'], string>> = { api: BASE_URL, pay: PAY_BASE_URL };

export class ServerClient {
  constructor(
    private readonly http: Http,
    private readonly state: () => SessionState,
  ) {}

  /**
   * Calls an endpoint as its contract entry declares it: method, base address and time limit,
   * and for `required` or `optional` access the session's `token` after the other parameters,
   * read when the request starts.
   */
  async call<E extends Endpoint>(
    endpoint: E,
    params: ParamsOf<E>,
    options: CallOptions = {},
  ): Promise<ServerResult<AnswerOf<E>>> {
    const outcome = await this.http.request({
      method: endpoint.method,
      url: `${BASES[endpoint.base]}${endpoint.name}`,
      params: this.sent(endpoint, params as Params, options),
      timeout: options.timeout ?? endpoint.timeout,
    });
    return readOutcome<AnswerOf<E>>(outcome);
  }

  /** A GET whose status alone decides; 0 when nothing came back. */
  status<E extends Endpoint>(endpoint: E, params: ParamsOf<E>, options: CallOptions = {}) {
    return this.http.status(
      `${BASES[endpoint.base]}${endpoint.name}`,
      this.sent(endpoint, params as Params, options),
      options.timeout ?? endpoint.timeout,
    );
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

  // Built, the app's endpoints are their routes: only these fields exist at run time.
  private sent(endpoint: Route, params: Params, options: CallOptions): Params {
    if (endpoint.access === 'none') return params;
    if (endpoint.access === 'optional' && options.asGuest) return params;
    const { token } = this.state();
    // A guest asks an `optional` endpoint with the empty token.
    return { ...params, token: endpoint.access === 'optional' ? (token ?? '') : token };
  }
}

/** Turns what the HTTP client reports into a result. The body is trusted to be what the contract declares. */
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
