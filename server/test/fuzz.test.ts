/*
 * Sends random envelopes to the service over HTTP and checks the shape of each answer, and that a
 * refusal leaves the result of `writes` as it was. Each test builds one service and signs in a
 * worker and an enterprise once; its runs share that database and those sessions, so no run may
 * end a session. The first test breaks an envelope in one chosen way, while the second keeps the
 * envelope sound and varies the values and extra members. Methods, required members and length
 * limits come from the contract, so a method added there is fuzzed as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { methodSpecs as contract } from '../../common/contract/index';
import { DEFAULT_MEMBER_LIMIT } from '../src/dispatch';
import { build, ENTERPRISE_PHONE, WORKER_PHONE } from './helpers';
import { writes } from './writesKit';

/**
 * Sorted, so the order in which the contract lists its methods does not change which one a
 * fast-check seed picks.
 */
const METHODS = Object.keys(contract).sort();
/**
 * The text taken here as the sign of an internal error: a refusal has to name a reason of its own
 * instead.
 */
const BUSY = '服务器繁忙，请稍后再试';

/** A value of a type no member accepts: members are texts, loose ones also numbers or null. */
const wrongValue = fc.oneof(
  fc.boolean(),
  fc.constant({}),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 })),
);
/**
 * The 'binary' unit draws from all code points except lone surrogates, so control characters and
 * characters outside the basic plane turn up too.
 */
const text = fc.string({ maxLength: 30, unit: 'binary' });

type Session = { uid: string; sessionid: string };

/** One member list for `method`: random texts, the caller's own session where the method has one. */
function membersOf(method: string, values: string[], session: Session | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  contract[method].members.forEach((m, i) => {
    // Values are reused in turn when there are fewer than members: two values over three members
    // give the first, the second, then the first again. A session member still uses up its index.
    out[m] = session && (m === 'uid' || m === 'sessionid') ? session[m] : (values[i % values.length] ?? '');
  });
  return out;
}

/** Envelopes that must be refused whatever else they hold. */
const malformed = fc.record({
  method: fc.constantFrom(...METHODS),
  values: fc.array(text, { minLength: 1, maxLength: 8 }),
  pick: fc.nat(),
  withSession: fc.constantFrom<'worker' | 'enterprise' | 'none'>('worker', 'enterprise', 'none'),
  kind: fc.constantFrom('missing', 'wrongType', 'tooLong', 'methodNotFirst', 'unknownMethod'),
  wrong: wrongValue,
  extraLength: fc.integer({ min: 1, max: 3000 }),
});

describe('the envelope under fuzzing', () => {
  it('refuses every malformed envelope with a well-formed failure and writes nothing', async () => {
    const s = await build();
    const sessions = {
      worker: await s.signIn(WORKER_PHONE),
      enterprise: await s.signIn(ENTERPRISE_PHONE),
      none: undefined,
    };
    await fc.assert(
      fc.asyncProperty(malformed, async (c) => {
        const spec = contract[c.method];
        const members = membersOf(c.method, c.values, sessions[c.withSession]);
        const required = spec.members.filter((m) => !spec.optional?.includes(m));
        // A method without required members can only be malformed around them.
        const kind =
          required.length === 0 && ['missing', 'wrongType', 'tooLong'].includes(c.kind) ? 'methodNotFirst' : c.kind;
        let json: string;
        // JSON.stringify keeps the order in which these keys were added, so `_` comes out first
        // and `method` last.
        if (kind === 'methodNotFirst') json = JSON.stringify({ _: '', ...members, method: c.method });
        else if (kind === 'unknownMethod') json = JSON.stringify({ method: `${c.method}_x`, ...members });
        else {
          // The remainder keeps any `pick` in range: 7 with three required members chooses index
          // 1. It needs a non-empty list, which the change of `kind` above ensures.
          const target = required[c.pick % required.length];
          if (kind === 'missing') delete members[target];
          else if (kind === 'wrongType') members[target] = c.wrong;
          else members[target] = '长'.repeat((spec.limits?.[target] ?? DEFAULT_MEMBER_LIMIT) + c.extraLength);
          json = JSON.stringify({ method: c.method, ...members });
        }
        // Taken anew in each run, since the database is shared and sign-in has already written to
        // it.
        const before = await writes(s);
        const r = await s.post({ json });
        expect(r.http).toBe(200);
        expect(typeof r.status).toBe('string');
        expect(r.status).not.toBe('1');
        expect(typeof r.info).toBe('string');
        expect(r.info).not.toBe('');
        expect(r.info).not.toBe(BUSY);
        expect(await writes(s)).toBe(before);
      }),
      { numRuns: 400 },
    );
  }, 120_000);

  it('answers every method given random texts and extra members without an internal error; a refusal writes nothing', async () => {
    const s = await build();
    const sessions = {
      worker: await s.signIn(WORKER_PHONE),
      enterprise: await s.signIn(ENTERPRISE_PHONE),
      none: undefined,
    };
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...METHODS),
        fc.array(
          fc.oneof(
            text,
            fc.constantFrom('', '0', '1', '-1', 'null', '99999999999', '1 OR 1=1', "' --", '%', '../../etc/passwd'),
          ),
          { minLength: 1, maxLength: 8 },
        ),
        fc.constantFrom<'worker' | 'enterprise' | 'none'>('worker', 'enterprise', 'none'),
        fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(text, wrongValue), { maxKeys: 3 }),
        async (method, values, who, extra) => {
          // Logging out with the shared session would end it for the runs after.
          const session = method === 'logout' ? undefined : sessions[who];
          const members = { ...membersOf(method, values, session) };
          // Extras may only add members. `method` would replace the name under test, and assigning
          // `__proto__` would set the prototype, which JSON.stringify leaves out.
          for (const [k, v] of Object.entries(extra))
            if (!(k in members) && k !== 'method' && k !== '__proto__') members[k] = v;
          const before = await writes(s);
          const r = await s.post({ json: JSON.stringify({ method, ...members }) });
          expect(r.http).toBe(200);
          expect(typeof r.status).toBe('string');
          expect(typeof r.info).toBe('string');
          expect(r.info).not.toBe(BUSY);
          // An accepted call may write, so only refusals are compared.
          if (r.status !== '1') expect(await writes(s)).toBe(before);
        },
      ),
      { numRuns: 600 },
    );
  }, 180_000);
});
