/*
 * Signs in one worker and one enterprise, calls the contract's methods with record ids that belong
 * to another worker and another enterprise, and fails if a call writes anything or answers with
 * data. The contract supplies each method's members and access, victimIds supplies the foreign ids
 * pooled by the caller's kind, and the test fills in the members and compares the write count
 * around each call. That count is carried from one call to the next, so the calls must run one
 * after another.
 */
import { describe, expect, it } from 'vitest';
import { methodSpecs as contract } from '../../common/contract/index';
import type { Sql, SqlValue } from '../src/sql/types';
import { build, ENTERPRISE_PHONE, valueOf, WORKER_PHONE } from './helpers';
import { writes } from './writesKit';

/** Members that name records; the session pair and outside ids are not among them. */
const NOT_RECORD_IDS = new Set(['uid', 'sessionid', 'openid', 'clientid']);
/**
 * The match is case-sensitive and looks only at the ending: yhqid would count as a record id,
 * while uid is held out by the set above.
 */
const isIdMember = (m: string) => /id$/.test(m) && !NOT_RECORD_IDS.has(m);

/**
 * Actions anyone of the right kind may take on another account's public record: signing up
 * for a position, bookmarking a position or a worker, an enterprise reading a worker's card or
 * inviting the worker. They are not a breach of that account.
 */
const PUBLIC_ACTIONS = new Set(['enterposition', 'collectpositon', 'collectworker', 'getworkerinfo', 'inviteworker']);

/**
 * These two must differ from the accounts whose records are borrowed, or the calls would reach the
 * caller's own records.
 */
const OTHER_WORKER = '13800000004';
const OTHER_ENTERPRISE = '13900000003';

/** Plausible values for the other members, so a method gets as far as its ownership check. */
const PLAUSIBLE: Record<string, string> = {
  lng: '120.38',
  lat: '36.07',
  page: '0',
  sort: '0',
  keyword: '',
  type: '1',
  state: '1',
  level: '5',
  reason: '有事',
  starttime: '2026-01-01 08:00',
  endtime: '2026-01-01 18:00',
  worktime: '8',
  wages: '100',
  cont: '好',
  img: '',
};
/**
 * Sent as status or flag, so that checks depending on a record's state are tried with several
 * values.
 */
const STATUSES = ['0', '1', '2', '3', '4', '5', '6'];

/** Records of the victims, by the member that names them, as the attacker of each kind would send. */
async function victimIds(s: { sql: Sql }, victimWorker: number, victimEnterprise: number, attackerWorker: number) {
  // Takes the first column of each row whatever its name, so a query passed here must select just
  // the id. Ids become strings, like the other members.
  const ids = async (sql: string, ...args: SqlValue[]) =>
    (await s.sql.all<Record<string, number>>(sql, args)).map((row) => String(Object.values(row)[0]));
  const engagementsOfWorker = await ids(
    'SELECT id FROM worker_positions WHERE workerid = ? ORDER BY id LIMIT 5',
    victimWorker,
  );
  // An enterprise's engagements are reached through the positions it owns, hence the join on
  // comid.
  const engagementsOfEnterprise = await ids(
    'SELECT wp.id FROM worker_positions wp JOIN positions p ON p.id = wp.positionid WHERE p.comid = ? ORDER BY wp.id LIMIT 5',
    victimEnterprise,
  );
  // Positions in which the calling worker also has an engagement are left out of the worker pool,
  // because reading those would be rightful and would raise a false alarm.
  return {
    worker: {
      positionid: await ids(
        `SELECT DISTINCT positionid FROM worker_positions WHERE workerid = ?
           AND positionid NOT IN (SELECT positionid FROM worker_positions WHERE workerid = ?) LIMIT 5`,
        victimWorker,
        attackerWorker,
      ),
      engagement: engagementsOfWorker,
      messageid: await ids('SELECT id FROM messages WHERE account_id = ? LIMIT 5', victimWorker),
      leaveid: await ids('SELECT id FROM leaves WHERE workerid = ? LIMIT 5', victimWorker),
      comid: [String(victimEnterprise)],
      workerid: [String(victimWorker)],
    },
    enterprise: {
      positionid: await ids('SELECT id FROM positions WHERE comid = ? ORDER BY id LIMIT 5', victimEnterprise),
      engagement: engagementsOfEnterprise,
      messageid: await ids('SELECT id FROM messages WHERE account_id = ? LIMIT 5', victimEnterprise),
      leaveid: await ids('SELECT id FROM leaves WHERE comid = ? LIMIT 5', victimEnterprise),
      comid: [String(victimEnterprise)],
      workerid: await ids(
        'SELECT DISTINCT wp.workerid FROM worker_positions wp JOIN positions p ON p.id = wp.positionid WHERE p.comid = ? LIMIT 5',
        victimEnterprise,
      ),
    },
  };
}

/** Which pool a member draws from: record ids of engagements go by several names. */
const poolOf = (member: string) =>
  (['positionid', 'messageid', 'leaveid', 'comid', 'workerid'] as const).find((k) => k === member) ?? 'engagement';

/**
 * Only the outermost value is looked at: 0, false and an object such as { list: [] } are not empty
 * and count as data.
 */
const isEmpty = (d: unknown) =>
  d === '' ||
  d === null ||
  d === undefined ||
  (Array.isArray(d) && d.length === 0) ||
  (typeof d === 'object' && Object.keys(d as object).length === 0);

describe("another account's records", () => {
  it("no method that takes record ids reads or writes another account's records", async () => {
    const s = await build();
    const attackers = { worker: await s.signIn(OTHER_WORKER), enterprise: await s.signIn(OTHER_ENTERPRISE) };
    const victimWorker = Number(await valueOf(s, 'SELECT id FROM accounts WHERE telephone = ?', [WORKER_PHONE]));
    const victimEnterprise = Number(
      await valueOf(s, 'SELECT id FROM accounts WHERE telephone = ?', [ENTERPRISE_PHONE]),
    );
    const pools = await victimIds(s, victimWorker, victimEnterprise, Number(attackers.worker.uid));
    const breaches: string[] = [];
    let tried = 0;
    // Taken after the sign-ins, so that anything they write is not blamed on the first call.
    let stored = await writes(s);
    for (const [method, spec] of Object.entries(contract).sort()) {
      const idMembers = spec.members.filter(isIdMember);
      if (spec.access === 'public' || idMembers.length === 0 || PUBLIC_ACTIONS.has(method)) continue;
      // Access 'user' admits both kinds, so such a method is tried from each side with that side's
      // pool.
      const kinds = spec.access === 'user' ? (['worker', 'enterprise'] as const) : ([spec.access] as const);
      for (const kind of kinds) {
        const pool = pools[kind];
        for (const status of STATUSES) {
          for (let i = 0; i < 5; i++) {
            const members: Record<string, string> = {};
            let complete = true;
            for (const m of spec.members) {
              // The caller's own session goes along, so what the method has to refuse is the
              // foreign record ids.
              if (m === 'uid' || m === 'sessionid') members[m] = attackers[kind][m];
              else if (isIdMember(m)) {
                const ids = pool[poolOf(m)];
                // One member without an id to send drops the whole combination, since a blank id
                // would prove nothing.
                if (ids.length === 0) complete = false;
                // Short pools wrap round: with two ids, i = 0 to 4 picks 0, 1, 0, 1, 0. Math.max
                // avoids a remainder by zero.
                members[m] = ids[i % Math.max(ids.length, 1)] ?? '';
              } else members[m] = m === 'status' || m === 'flag' ? status : (PLAUSIBLE[m] ?? '');
            }
            if (!complete) continue;
            tried += 1;
            const r = await s.call(method, members);
            const now = await writes(s);
            const wrote = now !== stored;
            stored = now;
            // A refused call that still wrote is recorded too, while status '1' with empty data is
            // accepted.
            if (wrote || (r.status === '1' && !isEmpty(r.data))) {
              breaches.push(
                `${method} as ${kind} with ${JSON.stringify(members)} -> ${wrote ? 'wrote, ' : ''}${JSON.stringify(r).slice(0, 200)}`,
              );
            }
          }
        }
      }
    }
    // Without this, empty pools would skip the calls and the empty list below would pass for
    // nothing.
    expect(tried).toBeGreaterThan(0);
    expect(breaches).toEqual([]);
  }, 120_000);
});
