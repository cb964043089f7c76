import { TOKEN, type Access, type AnswerOf, type Endpoint, type ParamsOf } from '@zelvo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { PositionFreeAnswer } from '../answers/distances';
import { requireAccount } from '../auth';
import type { Position } from '../position';
import type { SessionAccount } from '../repositories/accounts';
import { refuse } from '../statuses';
import { unstorableText } from '../storable_text';

const ENCODED = Symbol('encoded answer');

/** An answer already serialised by its schema, sent as it is. */
export interface Encoded {
  [ENCODED]: Buffer;
}

export interface EndpointContext {
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * The answer kept for this endpoint and these parameters (every one but `token`, and
   * `variant`), or the one `build` makes, serialised and kept until a write changes what it shows
   * (see `db/watch.ts`). Only for answers that depend on nothing but those and the watched tables.
   */
  cached(build: () => Promise<unknown>, variant?: string): Promise<Encoded>;
  /**
   * As `cached`, for a list whose entries differ by the shopper's position (`latitude`,
   * `longitude`) in nothing but their `distance`: kept once for every position, each answer's
   * distances measured from `from` to the `places` `build` gives with the entries; `variant`
   * tells apart lists that differ by more than the position (the entries it chose).
   */
  cachedAround(
    from: Position,
    build: () => Promise<{ entries: readonly object[]; places: readonly Position[] }>,
    variant?: string,
  ): Promise<Encoded>;
}

export interface AccountContext extends EndpointContext {
  account: SessionAccount;
  sessionId: number;
  /** The token the session was resolved from. */
  token: string;
  /**
   * The account's answer for these parameters (the entry's own, not `token`), or the one `build`
   * makes, serialised and kept until the next write of any kind. Only for answers that depend on
   * nothing but the database and those: while one is kept, later requests for it are answered
   * before the handler runs.
   */
  kept(build: () => Promise<unknown>): Promise<Encoded>;
}

export interface ViewerContext extends EndpointContext {
  /** The signed-in account, or null for a guest. */
  viewer: SessionAccount | null;
}

/** What the handler gets besides its parameters, by the entry's `access`. */
export type ContextOf<X extends Access> = X extends 'required'
  ? AccountContext
  : X extends 'optional'
    ? ViewerContext
    : EndpointContext;

export type Handler<E extends Endpoint> = (
  input: ParamsOf<E>,
  context: ContextOf<E['access']>,
) => Promise<AnswerOf<E> | Encoded>;

export interface EndpointOptions {
  /** Opt in to @fastify/rate-limit for this endpoint, per client address. */
  rateLimit?: { max: number; timeWindow: number | string };
}

/** The schema a request is validated against: the entry's parameters, and `token` if it reads one. */
function inputSchema(entry: Endpoint) {
  if (entry.access === 'none') return entry.params;
  return Type.Object({ ...entry.params.properties, token: Type.Optional(TOKEN) });
}

/** Both databases refuse what one cannot store alike, as bad parameters, before anything reads it. */
export function refuseUnstorableText(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
) {
  if (unstorableText(request.query) || unstorableText(request.body)) {
    refuse('badParameters', 'text with a NUL or an unpaired surrogate');
  }
  done();
}

/** The schema lets `Infinity` and `1e400` through as numbers, whatever their bounds say. */
export function infinite(params: unknown): boolean {
  if (typeof params === 'number') return !Number.isFinite(params);
  if (params !== null && typeof params === 'object') return Object.values(params).some(infinite);
  return false;
}

/**
 * An answer that reads a session (the account's own data, or a viewer's marks on public data)
 * or hands one out must not be kept by a browser or a proxy on the way.
 */
function carriesPersonalData(entry: Endpoint) {
  const answer = entry.answer as { properties?: Record<string, unknown> };
  return entry.access !== 'none' || answer.properties?.token !== undefined;
}

/**
 * Serves one contract entry under the plugin's prefix: GET reads the query string, POST the
 * form-encoded (or JSON) body, both validated against the entry's parameters; the answer is
 * serialised by the entry's answer schema. A request that fails the parameters is answered 405
 * by the error handler before the handler runs; `access: 'required'` answers 406, 403, 402 or
 * 400 before it too.
 */
export function endpoint<E extends Endpoint>(
  app: FastifyInstance,
  entry: E,
  handler: Handler<E>,
  options: EndpointOptions = {},
) {
  const input = inputSchema(entry);
  const run = handler as (
    input: unknown,
    context: EndpointContext | AccountContext | ViewerContext,
  ) => Promise<unknown>;
  // The declared parameters in turn (the token is not among them), each one's JSON (or nothing)
  // on a line of its own, so that two sets of values never make one key; read on every request
  // a kept answer may serve.
  const paramNames = Object.keys(entry.params.properties);
  const keyOf = (params: unknown, leftOut: readonly string[], variant: string) => {
    let key = `${entry.name}\n${variant}`;
    for (const name of paramNames) {
      if (leftOut.includes(name)) continue;
      key += `\n${JSON.stringify((params as Record<string, unknown>)[name]) ?? ''}`;
    }
    return key;
  };
  const contextFor = (reply: FastifyReply, params: unknown) => ({
    async cached(build: () => Promise<unknown>, variant = ''): Promise<Encoded> {
      // The token only names the viewer, whose part of the answer is in `variant`.
      const name = keyOf(params, [], variant);
      const kept = app.answers.get(name);
      if (kept instanceof Buffer) return { [ENCODED]: kept };
      const generation = app.answers.generation;
      const answer = Buffer.from(reply.serialize(await build()) as string);
      app.answers.put(name, generation, answer);
      return { [ENCODED]: answer };
    },
    async cachedAround(
      from: Position,
      build: () => Promise<{ entries: readonly object[]; places: readonly Position[] }>,
      variant = '',
    ): Promise<Encoded> {
      const name = keyOf(params, ['latitude', 'longitude'], `around ${variant}`);
      const kept = app.answers.get(name);
      if (kept instanceof PositionFreeAnswer) return { [ENCODED]: kept.from(from) };
      const generation = app.answers.generation;
      const { entries, places } = await build();
      if (!app.answers.trusted) {
        return { [ENCODED]: Buffer.from(reply.serialize(entries) as string) };
      }
      const encoded = reply.serialize(entries.map((one) => ({ ...one, distance: '' }))) as string;
      const answer = new PositionFreeAnswer(
        Buffer.from(encoded),
        places.map(({ latitude, longitude }) => ({ latitude, longitude })),
      );
      app.answers.put(name, generation, answer);
      return { [ENCODED]: answer.from(from) };
    },
  });
  const accountKeyOf = (params: unknown, accountId: number) =>
    keyOf(params, [], `account ${accountId}`);
  // Set once the handler keeps an answer: from then on a kept one is looked for before it runs.
  let keepsAnswers = false;
  const keptForAccount = async (
    reply: FastifyReply,
    params: unknown,
    accountId: number,
    build: () => Promise<unknown>,
  ): Promise<Encoded> => {
    keepsAnswers = true;
    const name = accountKeyOf(params, accountId);
    const kept = app.personalAnswers.get(name);
    if (kept instanceof Buffer) return { [ENCODED]: kept };
    const generation = app.personalAnswers.generation;
    const answer = Buffer.from(reply.serialize(await build()) as string);
    app.personalAnswers.put(name, generation, answer);
    return { [ENCODED]: answer };
  };
  const personal = carriesPersonalData(entry);
  const sendEncoded = (reply: FastifyReply, answer: Buffer) =>
    reply.type('application/json; charset=utf-8').send(answer);
  const send = (reply: FastifyReply, answer: unknown) => {
    if (typeof answer !== 'object' || answer === null || !(ENCODED in answer)) return answer;
    return sendEncoded(reply, (answer as Encoded)[ENCODED]);
  };
  const runForAccount = async (
    request: FastifyRequest,
    reply: FastifyReply,
    params: unknown,
    account: SessionAccount,
    sessionId: number,
  ) => {
    const token = (params as { token?: string }).token ?? '';
    const answer = await run(params, {
      request,
      reply,
      ...contextFor(reply, params),
      account,
      sessionId,
      token,
      kept: (build) => keptForAccount(reply, params, account.id, build),
    } satisfies AccountContext);
    return send(reply, answer);
  };
  const runForViewerOrAnyone = async (
    request: FastifyRequest,
    reply: FastifyReply,
    params: unknown,
  ) => {
    if (entry.access === 'optional') {
      // A missing, expired, superseded or unknown token is simply a guest.
      const token = (params as { token?: string }).token;
      const found = await app.tokens.inspect(app.db, token);
      const viewer = found.state === 'valid' ? found.account : null;
      const context = { request, reply, ...contextFor(reply, params), viewer };
      return send(reply, await run(params, context satisfies ViewerContext));
    }
    return send(reply, await run(params, { request, reply, ...contextFor(reply, params) }));
  };
  for (const method of entry.accepts) {
    app.route({
      method,
      url: `/${entry.name}`,
      schema: {
        ...(method === 'GET'
          ? { querystring: input }
          : { body: input, consumes: ['application/x-www-form-urlencoded', 'application/json'] }),
        response: { 200: entry.answer },
        operationId: method === entry.method ? entry.name : `${entry.name}_${method}`,
        tags: [entry.base],
      },
      config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
      preValidation: refuseUnstorableText,
      preHandler: entry.access === 'required' ? requireAccount : undefined,
      // Not async: a kept answer is sent at once, without a promise for the handler's layers.
      handler: (request, reply) => {
        if (personal) reply.header('cache-control', 'no-store');
        const params = method === 'GET' ? request.query : request.body;
        if (infinite(params)) refuse('badParameters', 'a number out of range');
        if (entry.access === 'required') {
          const { account, sessionId } = request;
          if (!account || sessionId === null) throw new Error('account endpoint ran unresolved');
          if (keepsAnswers) {
            const kept = app.personalAnswers.get(accountKeyOf(params, account.id));
            if (kept instanceof Buffer) return sendEncoded(reply, kept);
          }
          return runForAccount(request, reply, params, account, sessionId);
        }
        return runForViewerOrAnyone(request, reply, params);
      },
    });
  }
}
