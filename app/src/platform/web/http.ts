import type { Http, HttpOutcome, HttpRequest, Params, UploadRequest } from '../index';

/** The params as [key, text] pairs in their order, without the undefined and null ones. */
function pairs(params: Params | undefined): [string, string][] {
  if (!params) return [];
  const out: [string, string][] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    out.push([key, String(value)]);
  }
  return out;
}

function withQuery(url: string, params: Params | undefined): string {
  const query = new URLSearchParams(pairs(params)).toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** HTTP over fetch; every outcome, including no answer at all, resolves rather than rejects. */
export class WebHttp implements Http {
  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  request(request: HttpRequest): Promise<HttpOutcome> {
    if (request.method === 'GET') {
      return this.send(withQuery(request.url, request.params), { method: 'GET' }, request.timeout);
    }
    return this.send(
      request.url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(pairs(request.params)).toString(),
      },
      request.timeout,
    );
  }

  async status(url: string, params?: Params, timeout?: number): Promise<number> {
    const outcome = await this.request({ method: 'GET', url, params, timeout });
    return outcome.kind === 'answer' ? outcome.status : 0;
  }

  upload(request: UploadRequest): Promise<HttpOutcome> {
    const form = new FormData();
    for (const [key, value] of pairs(request.fields)) form.append(key, value);
    for (const file of request.files) form.append(file.key, file.data, file.name);
    // No Content-Type of our own: fetch writes the multipart boundary into it.
    return this.send(request.url, { method: 'POST', body: form }, request.timeout);
  }

  getSync(url: string, params?: Params): HttpOutcome {
    const xhr = new XMLHttpRequest();
    try {
      xhr.open('GET', withQuery(url, params), false);
      xhr.send();
    } catch (error) {
      return { kind: 'network', error: error instanceof Error ? error.message : String(error) };
    }
    // A blocked or failed request reports status 0 with no text.
    if (xhr.status === 0) return { kind: 'network', error: 'no answer' };
    return {
      kind: 'answer',
      status: xhr.status,
      statusText: xhr.statusText,
      text: xhr.responseText,
    };
  }

  private async send(url: string, init: RequestInit, timeout = 0): Promise<HttpOutcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeout)
        : undefined;
    try {
      const response = await this.fetcher(url, { ...init, signal: controller.signal });
      // The time limit covers the body too: a server that stalls mid-answer is a timeout.
      const text = await response.text();
      return { kind: 'answer', status: response.status, statusText: response.statusText, text };
    } catch (error) {
      if (timedOut) return { kind: 'timeout', error: `no answer within ${timeout} ms` };
      return { kind: 'network', error: error instanceof Error ? error.message : String(error) };
    } finally {
      clearTimeout(timer);
    }
  }
}
