import type { DB, Dialect } from '../../db/index';
import {
  type CoolDown,
  type CoolDownScope,
  findCoolDown,
  forgetCoolDowns,
  lockCoolDown,
  uncountFailure,
  writeCoolDown,
} from '../../repositories/cool_downs';

/**
 * How tries of one kind are slowed down: `free` tries pass at once; the last of them, and each
 * one after, starts a cool-down twice as long as the one before (one second first, `maxMs` at
 * most) in which no further try is taken. The count lapses `lapseMs` after the last try, so an
 * owner is never locked out for long, while a guesser who keeps going keeps waiting the longest.
 */
export interface CoolDownRule {
  free: number;
  lapseMs: number;
  maxMs: number;
}

export interface Subject {
  scope: CoolDownScope;
  subject: string;
  rule: CoolDownRule;
}

export type TakenTry =
  { taken: true; giveBack(): Promise<void> } | { taken: false; retryAfterMs: number };

const FIRST_COOL_DOWN_MS = 1000;

/** Whether a try may pass a cool-down; it reads through the transaction it is given. */
export type Passes = (db: DB) => Promise<boolean>;

export function coolDownAfter(rule: CoolDownRule, tries: number): number {
  const beyond = tries - rule.free + 1;
  if (beyond <= 0) return 0;
  return Math.min(rule.maxMs, FIRST_COOL_DOWN_MS * 2 ** Math.min(beyond - 1, 40));
}

function current(row: CoolDown | null, rule: CoolDownRule, now: number): CoolDown {
  if (!row || now - row.lastFailureAt > rule.lapseMs) {
    return { failures: 0, lastFailureAt: now, notBefore: 0 };
  }
  return row;
}

/** Counts the try against one subject: null, or how long it is still cooling down. */
function countOne(
  db: DB,
  dialect: Dialect,
  { scope, subject, rule }: Subject,
  now: number,
  passes: Passes,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const counted = current(await lockCoolDown(trx, dialect, scope, subject), rule, now);
    if (counted.notBefore > now && !(await passes(trx))) return counted.notBefore - now;
    const failures = counted.failures + 1;
    const wait = coolDownAfter(rule, failures);
    await writeCoolDown(trx, scope, subject, {
      failures,
      lastFailureAt: now,
      notBefore: wait > 0 ? now + wait : counted.notBefore,
    });
    return null;
  });
}

/**
 * Counts a try against every subject before the caller does the work it guards, so that tries
 * sent in parallel cannot pass a cool-down together; a subject cooling down refuses it, unless
 * `passes` (its answer kept for the whole try) says this try may go through anyway. A refused
 * try writes nothing. `giveBack` takes a try that turned out right back out of the counts.
 */
export async function takeTry(
  db: DB,
  dialect: Dialect,
  subjects: Subject[],
  now: number,
  passes: Passes = async () => false,
): Promise<TakenTry> {
  let answer: boolean | null = null;
  const passesOnce: Passes = async (through) => (answer ??= await passes(through));
  // A flood already refused costs reads only.
  for (const { scope, subject, rule } of subjects) {
    const counted = current(await findCoolDown(db, scope, subject), rule, now);
    if (counted.notBefore > now && !(await passesOnce(db))) {
      return { taken: false, retryAfterMs: counted.notBefore - now };
    }
  }
  for (const { scope, rule } of subjects) await forgetCoolDowns(db, scope, now - rule.lapseMs);
  const counted: Subject[] = [];
  for (const subject of subjects) {
    const refusedFor = await countOne(db, dialect, subject, now, passesOnce);
    if (refusedFor !== null) {
      for (const done of counted) await uncountFailure(db, done.scope, done.subject);
      return { taken: false, retryAfterMs: refusedFor };
    }
    counted.push(subject);
  }
  return {
    taken: true,
    async giveBack() {
      for (const done of counted) await uncountFailure(db, done.scope, done.subject);
    },
  };
}
