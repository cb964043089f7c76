/**
 * In-memory HTTP: a route table keyed by method and path answers each request with a status and
 * a body, a time-out or a network failure; a gate holds answers back until the test releases them.
 */
import type { Http, HttpOutcome, HttpRequest, Params, UploadFile, UploadRequest } from '../http';
import { queue } from './queue';

export type Method = HttpRequest['method'];

export type RouteAnswer =
  { status: number; body?: unknown; statusText?: string } | { timeout: true } | { network: string };

export type Route = RouteAnswer | ((request: RecordedRequest) => RouteAnswer);

export interface RecordedRequest {
  method: Method;
  url: string;
  /** The route path the request matched, or the URL without its query when none matched. */
  path: string;
  params: Params;
  timeout: number | undefined;
  /** `status()` requests: decided by status alone. */
  statusOnly: boolean;
  /** `getSync()` requests: answered before the caller goes on. */
  sync?: boolean;
  files?: readonly UploadFile[];
}

export interface Gate {
  /** Lets the held answers through, in request order, and stops holding. */
  release(): void;
  /** How many answers it holds. */
  readonly held: number;
}

const STATUS_TEXTS: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  500: 'Internal Server Error',
};

function answered(answer: { status: number; body?: unknown; statusText?: string }): HttpOutcome {
  return {
    kind: 'answer',
    status: answer.status,
    statusText: answer.statusText ?? STATUS_TEXTS[answer.status] ?? '',
    text: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null),
  };
}

interface GateState {
  method: Method;
  path: string;
  open: boolean;
  waiting: (() => void)[];
}

export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly gates: GateState[] = [];

  /**
   * Answers `method` requests to `path`. A path matches a URL (without its query) that equals it
   * or ends with "/" + path, so `route('POST', 'get_token', …)` answers `${BASE_URL}get_token`.
   */
  route(method: Method, path: string, answer: Route): this {
    this.routes.set(`${method} ${path}`, answer);
    return this;
  }

  /** Holds back the answers to `method` requests to `path` until the gate is released. */
  hold(method: Method, path: string): Gate {
    const state: GateState = { method, path, open: false, waiting: [] };
    this.gates.push(state);
    return {
      release: () => {
        state.open = true;
        const waiting = state.waiting.splice(0);
        for (const go of waiting) go();
      },
      get held() {
        return state.waiting.length;
      },
    };
  }

  /** The requests made to a path, optionally of one method. */
  to(path: string, method?: Method): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  request(request: HttpRequest): Promise<HttpOutcome> {
    return this.answer({
      method: request.method,
      url: request.url,
      params: request.params ?? {},
      timeout: request.timeout,
      statusOnly: false,
    });
  }

  async status(url: string, params: Params = {}, timeout?: number): Promise<number> {
    const outcome = await this.answer({ method: 'GET', url, params, timeout, statusOnly: true });
    return outcome.kind === 'answer' ? outcome.status : 0;
  }

  upload(request: UploadRequest): Promise<HttpOutcome> {
    return this.answer({
      method: 'POST',
      url: request.url,
      params: request.fields,
      timeout: request.timeout,
      statusOnly: false,
      files: request.files,
    });
  }

  /** Answers at once from the route table; a route that times out answers as a time-out. */
  getSync(url: string, params: Params = {}): HttpOutcome {
    const { answer } = this.record({
      method: 'GET',
      url,
      params,
      timeout: undefined,
      statusOnly: false,
      sync: true,
    });
    if ('timeout' in answer) return { kind: 'timeout', error: 'timeout' };
    if ('network' in answer) return { kind: 'network', error: answer.network };
    return answered(answer);
  }

  /** Records the request and picks the route's answer to it. */
  private record(partial: Omit<RecordedRequest, 'path'>) {
    const bare = partial.url.split('?')[0] ?? partial.url;
    const matched = this.match(partial.method, bare);
    const recorded: RecordedRequest = { ...partial, path: matched?.path ?? bare };
    this.requests.push(recorded);
    const route = matched?.route;
    const answer: RouteAnswer = !route
      ? { network: `no route for ${partial.method} ${bare}` }
      : typeof route === 'function'
        ? route(recorded)
        : route;
    return { recorded, answer };
  }

  private answer(partial: Omit<RecordedRequest, 'path'>): Promise<HttpOutcome> {
    const { recorded, answer } = this.record(partial);
    return new Promise<HttpOutcome>((resolve) => {
      const deliver = (outcome: HttpOutcome) => {
        const gate = this.gates.find(
          (g) => !g.open && g.method === partial.method && g.path === recorded.path,
        );
        if (gate) gate.waiting.push(() => resolve(outcome));
        else resolve(outcome);
      };
      if ('timeout' in answer) {
        // Nothing comes back: with a limit the request fails when it runs out, without one it waits.
        if (partial.timeout && partial.timeout > 0) {
          queue(() => deliver({ kind: 'timeout', error: 'timeout' }), partial.timeout);
        }
        return;
      }
      if ('network' in answer) {
        queue(() => deliver({ kind: 'network', error: answer.network }));
        return;
      }
      queue(() => deliver(answered(answer)));
    });
  }

  private match(method: Method, url: string): { path: string; route: Route } | null {
    for (const [key, route] of this.routes) {
      const path = key.slice(method.length + 1);
      if (!key.startsWith(`${method} `)) continue;
      if (url === path || url.endsWith(`/${path}`)) return { path, route };
    }
    return null;
  }
}
