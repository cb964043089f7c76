/** HTTP: GET with a query, form POST, a status-only GET and a multipart upload, with time limits. */

export type Params = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** GET: the query string; POST: the form-encoded body. Undefined values are left out. */
  params?: Params;
  /** Milliseconds; 0 or absent waits without limit. */
  timeout?: number;
}

/** An answer came: any status, with its body text. */
export interface HttpAnswer {
  readonly kind: 'answer';
  readonly status: number;
  readonly statusText: string;
  readonly text: string;
}

/** Nothing came back. */
export interface HttpNoAnswer {
  readonly kind: 'timeout' | 'network';
  readonly error: string;
}

export type HttpOutcome = HttpAnswer | HttpNoAnswer;

export interface UploadFile {
  /** The form key the file goes under. */
  key: string;
  name: string;
  data: Blob;
}

export interface UploadRequest {
  url: string;
  fields: Params;
  files: readonly UploadFile[];
  timeout?: number;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpOutcome>;
  /** A GET whose status alone decides; 0 when nothing came back. */
  status(url: string, params?: Params, timeout?: number): Promise<number>;
  upload(request: UploadRequest): Promise<HttpOutcome>;
  /**
   * A GET that blocks until its answer has come, for the one value that must be known before a
   * view goes on (the server time); every other request is asynchronous.
   */
  getSync(url: string, params?: Params): HttpOutcome;
}
