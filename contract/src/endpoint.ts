/**
 * One endpoint of the mall, declared once for the client and the server: where it lives, how the
 * client calls it, what it reads and what it answers.
 */
import type { Static, TObject, TProperties, TSchema } from 'typebox';

export type Method = 'GET' | 'POST';

/** Time limits in ms; 0 waits without limit. */
export type TimeLimit = 15000 | 10000 | 3000 | 1000 | 0;

/**
 * Whether the endpoint reads the session token: `required` answers 406/403/402/400 before the
 * handler runs; `optional` reads a valid token and treats anything else as a guest.
 */
export type Access = 'none' | 'optional' | 'required';

/** The base address the name is appended to: `BASE_URL` or `PAY_BASE_URL`. */
export type Base = 'api' | 'pay';

export interface Endpoint<
  P extends TProperties = TProperties,
  A extends TSchema = TSchema,
  X extends Access = Access,
> {
  /** Path under the base address, e.g. `product_info`. */
  readonly name: string;
  readonly base: Base;
  /** The method the client sends. */
  readonly method: Method;
  /** The methods the server answers; the client's method is always one of them. */
  readonly accepts: readonly Method[];
  /** The parameters, in the order the client sends them; `token` is not among them. */
  readonly params: TObject<P>;
  readonly access: X;
  /** The client's time limit for a call. */
  readonly timeout: TimeLimit;
  /** The answer of status 200. */
  readonly answer: A;
  /** How a POST carries its parameters: a form-encoded body, or a multipart form with a file. */
  readonly body: 'form' | 'multipart';
}

export interface Declaration<P extends TProperties, A extends TSchema, X extends Access> {
  name: string;
  base?: Base;
  method: Method;
  /** @default [method] */
  accepts?: readonly Method[];
  params: TObject<P>;
  /** @default 'none' */
  access?: X;
  /** @default 0 */
  timeout?: TimeLimit;
  answer: A;
  /** @default 'form' */
  body?: 'form' | 'multipart';
}

export function declare<P extends TProperties, A extends TSchema, X extends Access = 'none'>(
  declaration: Declaration<P, A, X>,
): Endpoint<P, A, X> {
  const accepts = declaration.accepts ?? [declaration.method];
  if (!accepts.includes(declaration.method)) {
    throw new Error(`${declaration.name}: the client's method must be accepted`);
  }
  return {
    name: declaration.name,
    base: declaration.base ?? 'api',
    method: declaration.method,
    accepts,
    params: declaration.params,
    access: declaration.access ?? ('none' as X),
    timeout: declaration.timeout ?? 0,
    answer: declaration.answer,
    body: declaration.body ?? 'form',
  };
}

/** What a caller sends (without `token`). */
export type ParamsOf<E extends Endpoint> = Static<E['params']>;
/** What a caller gets back on status 200. */
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;

/**
 * What a client reads of an endpoint to call it. A client build carries this alone: the schemas
 * stay with the server and the tests (see `clientExports`).
 */
export type Route<E extends Endpoint = Endpoint> = Omit<E, 'params' | 'answer'>;
