/** `audit_log`: every change an operator makes in the console, written in the change's transaction. */
import type { DB } from '../db/index';

export interface AuditEntry {
  operatorId: number;
  action: string;
  subject: string;
  detail: Record<string, unknown>;
  now: number;
}

export async function recordAudit(trx: DB, entry: AuditEntry) {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      subject: entry.subject,
      detail: JSON.stringify(entry.detail),
      created_at: entry.now,
    })
    .execute();
}

/** One page of the entries, newest first, with the operator's name; and how many there are. */
export async function latestAudit(db: DB, window: { limit: number; skip: number }) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('audit_log as a')
      .innerJoin('operators as o', 'o.id', 'a.operator_id')
      .select(['a.id', 'o.username', 'a.action', 'a.subject', 'a.detail', 'a.created_at'])
      .orderBy('a.id', 'desc')
      .limit(window.limit)
      .offset(window.skip)
      .execute(),
    db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
