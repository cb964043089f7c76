/**
 * Fixtures typed by the contract: an answer of status 200 must be what the endpoint's answer
 * schema allows, so a fixture cannot drift from what the server sends.
 */
import { contract } from '@zelvo/contract';
import type { AnswerOf, Endpoint } from '@zelvo/contract';
import type { FakeHttp, RecordedRequest } from '../platform/fake';

/** Statuses other than 200 that a fixture may answer with. */
export type RefusalStatus =
  400 | 401 | 402 | 403 | 404 | 405 | 406 | 408 | 409 | 410 | 411 | 412 | 413 | 415 | 429 | 500;

export type FixtureAnswer<E extends Endpoint> =
  | { status: 200; body: AnswerOf<E> }
  | { status: RefusalStatus; body?: string }
  | { timeout: true }
  | { network: string };

export type Fixture<E extends Endpoint> =
  FixtureAnswer<E> | ((request: RecordedRequest) => FixtureAnswer<E>);

type Contract = typeof contract;

/** A fake route table by endpoint name, each answer checked against its endpoint. */
export type Fixtures = { [N in keyof Contract]?: Fixture<Contract[N]> };

/** Answers the endpoint's requests on the fake HTTP with the fixture. */
export function serve<E extends Endpoint>(http: FakeHttp, endpoint: E, fixture: Fixture<E>): void {
  http.route(endpoint.method, endpoint.name, fixture);
}

/** Serves a whole table of fixtures, by endpoint name. */
export function serveAll(http: FakeHttp, fixtures: Fixtures): void {
  for (const name of Object.keys(fixtures) as (keyof Contract)[]) {
    const fixture = fixtures[name];
    if (fixture) serve(http, contract[name] as Endpoint, fixture as Fixture<Endpoint>);
  }
}
