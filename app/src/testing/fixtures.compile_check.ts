/**
 * Checked by `npm run typecheck`, never run: each fixture below must fail to compile, so a
 * fixture that drifts from its endpoint's answer schema is caught before any test runs.
 */
import { contract } from '@zelvo/contract';
import type { FakeHttp } from '../platform/fake';
import { serve } from './fixtures';
import type { Fixtures } from './fixtures';

export function driftingFixtures(http: FakeHttp): Fixtures {
  // @ts-expect-error the token is text
  serve(http, contract.get_token, { status: 200, body: { token: 1 } });
  // @ts-expect-error an answer of 200 carries the answer's fields
  serve(http, contract.get_token, { status: 200, body: {} });
  // @ts-expect-error 200 is the answer, not a refusal without a body
  serve(http, contract.get_token, { status: 200 });
  // @ts-expect-error no endpoint has that name
  return { get_tokens: { status: 200, body: {} } };
}
