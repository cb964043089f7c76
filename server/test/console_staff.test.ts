/*
 * Exercises the console's staff accounts through its API: creating, disabling and enabling
 * members, and resetting or changing passwords. Each test signs in as admin, creates the members
 * it needs, and then checks both the answers and which sessions and passwords still work. The
 * tests share one server and database per backend, so a test that disables admin has to enable it
 * again for those that follow. The first test also counts on admin being the only operator when it
 * starts.
 */
import { consoleApi, type ConsoleEndpoint, type ConsoleParams } from '@zelvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall } from './console_helpers';
import { backends, openMall, type TestMall } from './helpers';

describe.each(backends)('staff members over $name', (backend) => {
  let mall: TestMall;

  // The password in the environment is the one admin signs in with below; that account exists even
  // with the demo data switched off.
  beforeAll(async () => {
    mall = await openMall(backend, {
      seed: false,
      env: { ZELVO_OPERATOR_PASSWORD: 'operator-secret' },
    });
  });
  afterAll(() => mall.close());

  const call = <E extends ConsoleEndpoint>(
    token: string | null,
    entry: E,
    params?: Partial<ConsoleParams<E>>,
  ) => consoleCall(mall, token, entry, params);

  let signIns = 0;
  /** Each from its own address: sign-ins are limited per address. */
  async function signIn(username: string, password: string) {
    // The counter fills the last two parts of the address: sign-in 249 gets 0 and 250, sign-in 250
    // gets 1 and 1. None repeats that way, and the last part stays between 1 and 250.
    signIns++;
    const answer = await mall.app.inject({
      method: 'POST',
      url: '/console/api/sign_in',
      remoteAddress: `127.0.${Math.floor(signIns / 250)}.${(signIns % 250) + 1}`,
      payload: { username, password },
    });
    // Gives the token on success and the status number otherwise, so a caller can compare with 401
    // or test for a string. The casts to string in the tests rely on the sign-in having succeeded.
    return answer.statusCode === 200 ? answer.json<{ token: string }>().token : answer.statusCode;
  }

  async function create(token: string, username: string, role: 'agent' | 'operator') {
    const answer = await call(token, consoleApi.staff_create, { username, role });
    expect(answer.statusCode).toBe(200);
    return answer.json<{ id: number; password: string }>();
  }

  // Ordered by id, so the actions come out in the order they were written and can be compared as a
  // sequence.
  const auditOf = (subject: string) =>
    mall.app.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('subject', '=', subject)
      .orderBy('id')
      .execute();

  it('keeps the last active operator, and ends a disabled member’s sessions at once', async () => {
    const admin = (await signIn('admin', 'operator-secret')) as string;
    const adminId = (
      await mall.app.db
        .selectFrom('operators')
        .select('id')
        .where('username', '=', 'admin')
        .executeTakeFirstOrThrow()
    ).id;
    // Admin is the only operator at this point, so even its own request to disable itself is
    // refused.
    expect((await call(admin, consoleApi.staff_disable, { id: adminId })).json()).toMatchObject({
      code: 'lastOperator',
    });

    const agent = await create(admin, '客服小王', 'agent');
    expect(agent.password).toMatch(/^[a-z2-9]{12}$/);
    const agentSession = (await signIn('客服小王', agent.password)) as string;
    expect((await call(agentSession, consoleApi.me)).json()).toEqual({
      username: '客服小王',
      role: 'agent',
    });
    // An agent cannot touch staff.
    expect((await call(agentSession, consoleApi.staff)).statusCode).toBe(403);

    expect((await call(admin, consoleApi.staff_disable, { id: agent.id })).statusCode).toBe(200);
    expect((await call(agentSession, consoleApi.me)).statusCode).toBe(401);
    expect(await signIn('客服小王', agent.password)).toBe(401);
    // Disabling twice is a conflict and not a quiet success. It leaves no audit entry either, as
    // the list of three actions at the end shows.
    expect((await call(admin, consoleApi.staff_disable, { id: agent.id })).statusCode).toBe(409);
    const listed = (await call(admin, consoleApi.staff)).json<{
      rows: { id: number; disabled_at: number | null; last_sign_in_at: number | null }[];
    }>().rows;
    expect(listed.find((row) => row.id === agent.id)).toMatchObject({
      disabled_at: expect.any(Number),
      last_sign_in_at: expect.any(Number),
    });

    expect((await call(admin, consoleApi.staff_enable, { id: agent.id })).statusCode).toBe(200);
    expect(typeof (await signIn('客服小王', agent.password))).toBe('string');

    // With a second operator the first may go; then the second is the last.
    const second = await create(admin, 'ops2', 'operator');
    const secondSession = (await signIn('ops2', second.password)) as string;
    expect((await call(secondSession, consoleApi.staff_disable, { id: adminId })).statusCode).toBe(
      200,
    );
    expect((await call(admin, consoleApi.me)).statusCode).toBe(401);
    // The agent is active again by now, yet the refusal stands: only operators count when looking
    // for the last one.
    expect(
      (await call(secondSession, consoleApi.staff_disable, { id: second.id })).json(),
    ).toMatchObject({ code: 'lastOperator' });
    expect((await call(secondSession, consoleApi.staff_enable, { id: adminId })).statusCode).toBe(
      200,
    );

    // The passwords are answered once and never written to the log or the audit.
    expect(mall.logText()).not.toContain(agent.password);
    expect(JSON.stringify(await auditOf(`staff:${agent.id}`))).not.toContain(agent.password);
    expect((await auditOf(`staff:${agent.id}`)).map((entry) => entry.action)).toEqual([
      'staff created',
      'staff disabled',
      'staff enabled',
    ]);
  });

  it('lets only one of two operators disabling each other at once succeed', async () => {
    const admin = (await signIn('admin', 'operator-secret')) as string;
    const a = await create(admin, `a-${crypto.randomUUID()}`, 'operator');
    const b = await create(admin, `b-${crypto.randomUUID()}`, 'operator');
    // Only a and b stay active.
    const others = await mall.app.db
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'operator')
      .where('id', 'not in', [a.id, b.id])
      .execute();
    // This has to come after a and b are created, because creating them uses admin's session. The
    // list of others is not empty, since it holds at least admin.
    await mall.app.db
      .updateTable('operators')
      .set({ disabled_at: Date.now() })
      .where(
        'id',
        'in',
        others.map((row) => row.id),
      )
      .execute();
    const sessionA = (await signIn((await usernameOf(a.id))!, a.password)) as string;
    const sessionB = (await signIn((await usernameOf(b.id))!, b.password)) as string;
    // Both requests are under way together, so each may find the other operator still active
    // before either change is written.
    const answers = await Promise.all([
      call(sessionA, consoleApi.staff_disable, { id: b.id }),
      call(sessionB, consoleApi.staff_disable, { id: a.id }),
    ]);
    const statuses = answers.map((answer) => answer.statusCode).sort();
    // The loser finds itself signed out (its session ended) or the other the last one.
    expect(statuses[0]).toBe(200);
    expect([401, 409]).toContain(statuses[1]);
    // The table is checked as well as the answers, because the rule that matters is that one
    // active operator is left.
    const active = await mall.app.db
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'operator')
      .where('disabled_at', 'is', null)
      .execute();
    expect(active).toHaveLength(1);
    await mall.app.db.updateTable('operators').set({ disabled_at: null }).execute();
  });

  // Undefined when no operator has the id; the callers ask only for members they have just
  // created.
  async function usernameOf(id: number) {
    return (
      await mall.app.db
        .selectFrom('operators')
        .select('username')
        .where('id', '=', id)
        .executeTakeFirst()
    )?.username;
  }

  it('resets a password once: the old one and the member’s sessions end', async () => {
    const admin = (await signIn('admin', 'operator-secret')) as string;
    const agent = await create(admin, `agent-${crypto.randomUUID()}`, 'agent');
    const name = (await usernameOf(agent.id))!;
    const session = (await signIn(name, agent.password)) as string;
    const reset = await call(admin, consoleApi.staff_reset, { id: agent.id });
    const { password } = reset.json<{ password: string }>();
    expect(password).not.toBe(agent.password);
    expect((await call(session, consoleApi.me)).statusCode).toBe(401);
    expect(await signIn(name, agent.password)).toBe(401);
    expect(typeof (await signIn(name, password))).toBe('string');
    expect((await call(admin, consoleApi.staff_reset, { id: 99_999_999 })).statusCode).toBe(404);
  });

  // 'PW' is swapped for the agent's real password, which is not known until the test runs. The
  // second case therefore fails on the five letters of "short" and not on a wrong current
  // password.
  it.each([
    ['the wrong current password', { current: 'nope', password: 'a-new-password' }, 422],
    ['a new password under eight characters', { current: 'PW', password: 'short' }, 405],
    ['no current password', { password: 'a-new-password' }, 405],
  ])('refuses a change of one’s own password with %s', async (_case, body, status) => {
    const admin = (await signIn('admin', 'operator-secret')) as string;
    const agent = await create(admin, `agent-${crypto.randomUUID()}`, 'agent');
    const session = (await signIn((await usernameOf(agent.id))!, agent.password)) as string;
    const typed: { current?: string; password: string } = body;
    // In the third case `current` is undefined, which JSON leaves out, so the server receives a
    // body without that key.
    const sent = { ...typed, current: typed.current === 'PW' ? agent.password : typed.current };
    expect((await call(session, consoleApi.password_change, sent)).statusCode).toBe(status);
    // A refused change must leave the old password working.
    expect(typeof (await signIn((await usernameOf(agent.id))!, agent.password))).toBe('string');
  });

  it('changes one’s own password: this session goes on, the others end', async () => {
    const admin = (await signIn('admin', 'operator-secret')) as string;
    const agent = await create(admin, `agent-${crypto.randomUUID()}`, 'agent');
    const name = (await usernameOf(agent.id))!;
    const here = (await signIn(name, agent.password)) as string;
    // A second session of the same member, so the test can tell the session that makes the change
    // from the others.
    const elsewhere = (await signIn(name, agent.password)) as string;
    const changed = await call(here, consoleApi.password_change, {
      current: agent.password,
      password: '新的密码 long enough',
    });
    expect(changed.statusCode).toBe(200);
    expect((await call(here, consoleApi.me)).statusCode).toBe(200);
    expect((await call(elsewhere, consoleApi.me)).statusCode).toBe(401);
    expect(await signIn(name, agent.password)).toBe(401);
    expect(typeof (await signIn(name, '新的密码 long enough'))).toBe('string');
  });

  it('refuses a username that is taken', async () => {
    const admin = (await signIn('admin', 'operator-secret')) as string;
    // Asked for as an agent while the holder is an operator: a name is taken across both roles.
    const answer = await call(admin, consoleApi.staff_create, { username: 'admin', role: 'agent' });
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toMatchObject({ code: 'nameTaken' });
  });
});
