/*
 * Registers the operator console on the Fastify app: a JSON API under /console/api and, where a
 * build exists, its pages under /console/. A right password opens a session, which the code,
 * password and enrol routes move from stage to stage until it is 'ready', the stage that the
 * routes built from `ACTIONS` demand. `guard` checks origin, session, CSRF token and stage; the
 * route then compares the role and calls the handler with a `Ctx`. Failures are thrown, and one
 * error handler turns them into a status and a message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import QRCode from 'qrcode';
import { Refusal } from '../answer';
import { idOf as rowIdOf } from '../ids';
import { hashPassword, verifyPassword } from '../passwords';
import { guardedPasswordCheck, passwordKeys } from '../security/limits';
import { endOtherOperatorSessions, setDisabled, setOwnPassword, setRole } from '../repos/operators';
import { appendAudit, readAudit, type Actor } from '../repos/audit';
import { dashboard } from './dashboard';
import {
  addOperator,
  codeStep,
  confirmEnrolment,
  endOperatorSessions,
  endSessionByHash,
  findOperator,
  isRole,
  listOperators,
  offerSecret,
  openSecret,
  operatorByName,
  operatorSession,
  OperatorError,
  passwordProblem,
  resetOperator,
  setStage,
  stageAfterSignIn,
  startOperatorSession,
  takeStep,
  type OperatorSession,
  type Role,
} from './operators';
import * as work from './work';
import { ConsoleError, idOf, reasonOf, reject } from './work';

export const COOKIE = 'lumvo_op';

/**
 * Every action of the console once signed in, with the roles that may take it. Each role sees
 * and does only its own work; every role sees the dashboard.
 */
export const ACTIONS = {
  'review.list': { method: 'GET', url: '/review', roles: ['reviewer'] },
  'review.approve': { method: 'POST', url: '/review/:id/approve', roles: ['reviewer'] },
  'review.refuse': { method: 'POST', url: '/review/:id/refuse', roles: ['reviewer'] },
  'withdrawals.list': { method: 'GET', url: '/withdrawals', roles: ['finance'] },
  'withdrawals.pay': { method: 'POST', url: '/withdrawals/:id/pay', roles: ['finance'] },
  'withdrawals.refuse': { method: 'POST', url: '/withdrawals/:id/refuse', roles: ['finance'] },
  'transfers.list': { method: 'GET', url: '/transfers', roles: ['finance'] },
  'transfers.confirm': { method: 'POST', url: '/transfers/:id/confirm', roles: ['finance'] },
  'transfers.refuse': { method: 'POST', url: '/transfers/:id/refuse', roles: ['finance'] },
  'reconciliation.read': { method: 'GET', url: '/reconciliation', roles: ['finance'] },
  'ledger.export': { method: 'GET', url: '/ledger.csv', roles: ['finance'] },
  'positions.search': { method: 'GET', url: '/positions', roles: ['moderator'] },
  'positions.takedown': { method: 'POST', url: '/positions/:id/takedown', roles: ['moderator'] },
  'accounts.search': { method: 'GET', url: '/accounts', roles: ['moderator'] },
  'accounts.freeze': { method: 'POST', url: '/accounts/:id/freeze', roles: ['moderator'] },
  'accounts.unfreeze': { method: 'POST', url: '/accounts/:id/unfreeze', roles: ['moderator'] },
  'operators.list': { method: 'GET', url: '/operators', roles: ['admin'] },
  'operators.add': { method: 'POST', url: '/operators', roles: ['admin'] },
  'operators.role': { method: 'POST', url: '/operators/:id/role', roles: ['admin'] },
  'operators.disable': { method: 'POST', url: '/operators/:id/disable', roles: ['admin'] },
  'operators.enable': { method: 'POST', url: '/operators/:id/enable', roles: ['admin'] },
  'operators.reset': { method: 'POST', url: '/operators/:id/reset', roles: ['admin'] },
  'audit.read': { method: 'GET', url: '/audit', roles: ['admin'] },
  'dashboard.read': { method: 'GET', url: '/dashboard', roles: ['reviewer', 'finance', 'moderator', 'admin'] },
} as const satisfies Record<string, { method: 'GET' | 'POST'; url: string; roles: readonly Role[] }>;

/**
 * Derived from the table, and `handlers` is a Record over it, so an action added without a handler
 * fails to compile.
 */
export type ActionName = keyof typeof ACTIONS;

/**
 * What an action handler gets once the session and role checks have passed. `who` is the session's
 * operator, the actor named in audit entries, and `now` is read once so that a handler works with
 * a single time.
 */
interface Ctx {
  req: FastifyRequest;
  reply: FastifyReply;
  s: OperatorSession;
  who: Actor;
  body: Record<string, unknown>;
  now: number;
}

/**
 * Returns the value of the first cookie with the console's name, or undefined. Each part is cut at
 * its first '=', so a value may itself contain '='; parts without a name before the '=' are
 * skipped. The value is not URL-decoded.
 */
function cookieOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === COOKIE) return part.slice(i + 1).trim();
  }
  return undefined;
}

/** The operator console's requests, under /console/api; its built pages at /console/. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { sql: db, config, services } = app;
  const rules = config.console;
  // Adds the Secure attribute to the cookie in production. Elsewhere it is left out, because a
  // browser may drop a Secure cookie that arrives over plain HTTP.
  const secure = config.mode === 'production';
  const now = () => services.clock.now();

  // HttpOnly hides the token from page scripts, and the path covers both the pages and the API. No
  // Max-Age is given: the browser keeps the cookie for its own session, while the idle and maximum
  // ages go to `operatorSession` with `rules`.
  const setCookie = (reply: FastifyReply, token: string) =>
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
    );
  // Name and path must match those in `setCookie`, or the browser would treat this as another
  // cookie and keep the old one. Max-Age=0 makes it expire at once.
  const clearCookie = (reply: FastifyReply) =>
    reply.header(
      'Set-Cookie',
      `${COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`,
    );

  // A change must come from the console's own page: the same origin, and (once signed in) the
  // session's token echoed in a header that another site cannot set.
  const sameOrigin = (req: FastifyRequest) => {
    // A request without an Origin header fails. The comparison is of exact strings, so a
    // configured origin needs its scheme and must not end in a slash. Without one, the expected
    // value comes from the request's own protocol and Host; where a proxy ends TLS and Fastify
    // does not trust it, that protocol is http and the origin has to be configured.
    const origin = req.headers.origin;
    return typeof origin === 'string' && origin === (rules.origin ?? `${req.protocol}://${req.headers.host}`);
  };
  // Empty in production unless a key of at least 16 characters is configured. The service still
  // starts then, and /login answers 503.
  const key = rules.secretKey;
  if (!key) app.log.error('CONSOLE_SECRET_KEY is not set: nobody can sign in to the operator console');

  // A plugin scope of its own keeps the error handler, the not-found handler and the onSend hook
  // below from applying to the rest of the app.
  await app.register(
    async (api) => {
      // Error classes with a known meaning come first, and their texts reach the operator as they
      // are. Other errors carrying a 4xx statusCode, such as Fastify's for malformed JSON, keep
      // the status but get a general message. Whatever remains is logged in full and answered with
      // a bare 500, so internal details stay in the log.
      api.setErrorHandler((err, req, reply) => {
        if (err instanceof ConsoleError) return reply.code(err.status).send({ error: err.message });
        if (err instanceof Refusal) return reply.code(429).send({ error: err.answer.info });
        if (err instanceof OperatorError) return reply.code(400).send({ error: err.message });
        const status = (err as { statusCode?: number }).statusCode;
        if (status && status >= 400 && status < 500) return reply.code(status).send({ error: '请求格式不正确' });
        req.log.error({ err }, 'console request failed');
        return reply.code(500).send({ error: '服务器繁忙，请稍后再试' });
      });
      api.setNotFoundHandler((req, reply) => reply.code(404).send({ error: '没有这个功能' }));
      // Runs for error answers too. Answers here can hold CSRF tokens, authenticator secrets and
      // new passwords, which must not stay in a browser or proxy cache.
      api.addHook('onSend', (req, reply, payload, done) => {
        reply.header('Cache-Control', 'no-store');
        done(null, payload);
      });

      const session = (req: FastifyRequest) => operatorSession(db, cookieOf(req), now(), rules);
      // Returns the session or throws through `reject`, in a fixed order: origin (403), session
      // (401), CSRF token (403), stage (403). A null `stage` accepts a session at any point of the
      // sign-in. The callers use the result without a check, which relies on `reject` not
      // returning.
      const guard = async (
        req: FastifyRequest,
        stage: OperatorSession['stage'] | null,
        needCsrf: boolean,
      ): Promise<OperatorSession> => {
        if (req.method !== 'GET' && !sameOrigin(req)) reject(403, '请求来源不正确');
        const s = (await session(req)) ?? reject(401, '请先登录');
        // GET requests pass even with `needCsrf` set, so the route loop below can ask for the
        // token uniformly.
        if (needCsrf && req.method !== 'GET' && req.headers['x-csrf-token'] !== s.csrf)
          reject(403, '请求已失效，请刷新页面后重试');
        // The message depends on the session, not the route: a 'ready' session sent to /code hears
        // that sign-in is complete, while one at 'code' calling an action is told to finish it.
        if (stage && s.stage !== stage) reject(403, s.stage === 'ready' ? '已完成登录' : '请先完成登录');
        return s;
      };
      // A missing or non-object body becomes an empty object, so destructuring cannot throw and
      // each route checks its own fields.
      const bodyOf = (req: FastifyRequest) =>
        req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      // Operators' misses are counted in a key space of their own, apart from the app's accounts.
      const keysOf = (name: string, req: FastifyRequest) =>
        passwordKeys(services.guard, name.toLowerCase(), req.ip || 'local', now(), 'console');

      // The CSRF token travels in the body because scripts cannot read the HttpOnly cookie; the
      // page sends it back in the x-csrf-token header.
      const me = (s: OperatorSession) => ({
        name: s.operator.name,
        role: s.operator.role,
        stage: s.stage,
        csrf: s.csrf,
      });

      // There is no session to guard yet, so the origin is checked directly. Input is refused
      // before any counting or hashing, and the length caps bound what reaches the hash.
      api.post('/login', async (req, reply) => {
        if (!sameOrigin(req)) reject(403, '请求来源不正确');
        if (!key) reject(503, '运营后台未配置密钥，暂时无法登录');
        const { name, password } = bodyOf(req);
        if (
          typeof name !== 'string' ||
          typeof password !== 'string' ||
          !name ||
          name.length > 32 ||
          password.length > 128
        )
          reject(400, '请输入名称和密码');
        // `reject` has thrown for anything but a string; the cast tells the compiler so.
        const n = name as string;
        const keys = await keysOf(n, req);
        const o = await operatorByName(db, n);
        // An unknown name costs the same hash and the same answer as a wrong password. The try is
        // counted before the hash, so guesses sent at once cannot slip past the count.
        const right = await guardedPasswordCheck(
          services.guard,
          services.clock,
          keys,
          async () =>
            (await verifyPassword(
              password as string,
              o?.password_hash,
              config.scryptLog2N,
              services.hashing.scrypt(req.ip || 'local'),
            )) &&
            !!o &&
            !o.disabled,
        );
        // `right` also requires that the operator exists and is not disabled, which is why `o!`
        // holds below. A disabled operator gets the same answer as a wrong password.
        if (!right) reject(401, '名称或密码错误');
        // With an authenticator secret on record the code always comes next; without one,
        // `stageAfterSignIn` picks the step. The session is stored already, but actions refuse it
        // until its stage is 'ready'.
        const stage = o!.totp_secret ? 'code' : stageAfterSignIn(o!);
        const { token, csrf } = await startOperatorSession(db, o!.id, stage, now());
        setCookie(reply, token);
        return { name: o!.name, role: o!.role, stage, csrf };
      });

      // Accepts any stage, so a page reloaded halfway through sign-in learns which step to show
      // and gets its CSRF token again.
      api.get('/me', async (req) => me(await guard(req, null, false)));

      // Open at any stage, so a half-finished sign-in can be dropped. The stored session is ended
      // as well as the cookie, since clearing the cookie alone would leave a copied token usable.
      api.post('/logout', async (req, reply) => {
        const s = await guard(req, null, true);
        await endSessionByHash(db, s.tokenHash);
        clearCookie(reply);
        return { ok: true };
      });

      api.post('/code', async (req) => {
        const s = await guard(req, 'code', true);
        // Wrong codes are counted under 'console-code', apart from wrong passwords under
        // 'console'. Enrolment uses the same name, so misses there and here add up.
        const keys = await passwordKeys(
          services.guard,
          s.operator.name.toLowerCase(),
          req.ip || 'local',
          now(),
          'console-code',
        );
        // Checked before the counted attempt, so an unreadable secret does not cost the operator a
        // miss.
        const secret = openSecret(key, s.operator.totp_secret);
        if (!secret) reject(409, '动态码密钥无法读取，请联系管理员重置');
        // Two conditions make a code right: `codeStep` finds its time step, given the last step on
        // record, and `takeStep` then claims that step in the database. The record was read with
        // the session and may be out of date when the same code is sent twice at once, so the
        // claim has to succeed too.
        const right = await guardedPasswordCheck(services.guard, services.clock, keys, async () => {
          const step = await codeStep(secret!, bodyOf(req).code, s.operator.totp_step, now());
          return step !== undefined && (await takeStep(db, s.operator.id, step));
        });
        if (!right) reject(401, '动态码不正确或已用过');
        const stage = stageAfterSignIn(s.operator);
        // The inner `db` shadows the outer one on purpose: both writes go through the transaction,
        // so a session cannot advance without its audit entry. The same pattern recurs below.
        await db.transaction(async (db) => {
          await setStage(db, s.tokenHash, stage);
          await appendAudit(db, s.operator, {
            action: 'operator.signin',
            target: `operator:${s.operator.id}`,
            after: req.ip,
          });
        });
        // `s` was read before the change and still holds the old stage, so the new one overrides
        // it.
        return { ...me(s), stage };
      });

      api.post('/password', async (req) => {
        const s = await guard(req, 'password', true);
        const { password } = bodyOf(req);
        const problem = passwordProblem(password);
        if (problem) reject(400, problem);
        // Only a hash of the current password is stored, so sameness is found by verifying the new
        // password against it.
        if (await verifyPassword(password as string, s.operator.password_hash, config.scryptLog2N))
          reject(400, '新密码不能与初始密码相同');
        // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
        const hash = await hashPassword(password as string, config.scryptLog2N);
        // An operator with a secret reached this stage by way of the code step and is done; one
        // without still has to enrol.
        const stage = s.operator.totp_secret ? 'ready' : 'enrol';
        await db.transaction(async (db) => {
          await setOwnPassword(db, s.operator.id, hash);
          // Any other session of this operator began with the old password.
          await endOtherOperatorSessions(db, s.operator.id, s.tokenHash);
          await setStage(db, s.tokenHash, stage);
          await appendAudit(db, s.operator, {
            action: 'operator.password',
            target: `operator:${s.operator.id}`,
            before: '初始密码',
            after: '已修改',
          });
        });
        return { ...me(s), stage };
      });

      // The QR image is returned as a data URL, so the secret inside it needs no second address to
      // be fetched from. `secret` is sent too, for typing in by hand.
      api.get('/enrol', async (req) => {
        const s = await guard(req, 'enrol', false);
        const { secret, uri } = await offerSecret(db, s.operator, key);
        return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) };
      });

      api.post('/enrol', async (req) => {
        const s = await guard(req, 'enrol', true);
        // The pending secret is read afresh, and the same sealed value later goes to
        // `confirmEnrolment`. That ties the confirmation to the secret the code was checked
        // against, even if another one is offered meanwhile.
        const o = (await findOperator(db, s.operator.id))!;
        const pending = openSecret(key, o.totp_pending);
        if (!pending) reject(409, '请先扫描二维码');
        const keys = await passwordKeys(services.guard, o.name.toLowerCase(), req.ip || 'local', now(), 'console-code');
        // The last step is given as 0 because no code of this new secret has been accepted yet.
        const right = await guardedPasswordCheck(services.guard, services.clock, keys, async () => {
          const step = await codeStep(pending!, bodyOf(req).code, 0, now());
          return step !== undefined && (await confirmEnrolment(db, o.id, o.totp_pending!, step));
        });
        if (!right) reject(401, '动态码不正确，请确认手机时间准确后重试');
        await db.transaction(async (db) => {
          await setStage(db, s.tokenHash, 'ready');
          await appendAudit(db, o, {
            action: 'operator.enrol',
            target: `operator:${o.id}`,
            before: '未绑定',
            after: '已绑定动态码',
          });
        });
        return { ...me(s), stage: 'ready' };
      });

      // `param` and `enable` are constants declared further down. That works because the functions
      // here first run on a request, after the whole plugin has been set up; calling either while
      // building this table would throw.
      const handlers: Record<ActionName, (c: Ctx) => unknown> = {
        'review.list': () => work.reviewList(db),
        'review.approve': (c) => work.decideReview(db, c.who, idOf((c.req.params as { id: string }).id), true, ''),
        'review.refuse': (c) =>
          work.decideReview(db, c.who, idOf((c.req.params as { id: string }).id), false, reasonOf(c.body.reason, true)),
        'withdrawals.list': () => work.withdrawalQueue(db),
        'withdrawals.pay': (c) => work.payWithdrawal(db, c.who, idOf(param(c)), reasonOf(c.body.reason, false), c.now),
        'withdrawals.refuse': (c) =>
          work.refuseWithdrawal(db, c.who, idOf(param(c)), reasonOf(c.body.reason, true), c.now),
        'transfers.list': () => work.transferQueue(db),
        'transfers.confirm': (c) =>
          work.confirmTransfer(db, c.who, idOf(param(c)), reasonOf(c.body.reason, false), c.now),
        'transfers.refuse': (c) => work.refuseTransfer(db, c.who, idOf(param(c)), reasonOf(c.body.reason, true), c.now),
        'reconciliation.read': () => work.reconciliation(db),
        'ledger.export': async (c) => {
          const q = c.req.query as Record<string, unknown>;
          // Awaited before the headers are set: if it throws, the error leaves as plain JSON and
          // not as a CSV attachment.
          const csv = await work.ledgerCsv(db, q.from, q.to);
          c.reply
            .type('text/csv; charset=utf-8')
            .header('Content-Disposition', `attachment; filename="ledger-${q.from}-${q.to}.csv"`);
          return csv;
        },
        'positions.search': (c) => work.searchPositions(db, (c.req.query as Record<string, unknown>).q),
        'positions.takedown': (c) => work.takeDown(db, c.who, idOf(param(c)), reasonOf(c.body.reason, true)),
        'accounts.search': (c) => work.searchAccounts(db, (c.req.query as Record<string, unknown>).q),
        'accounts.freeze': (c) => work.setFrozen(db, c.who, idOf(param(c)), true, reasonOf(c.body.reason, true)),
        'accounts.unfreeze': (c) => work.setFrozen(db, c.who, idOf(param(c)), false, reasonOf(c.body.reason, true)),
        'operators.list': () => listOperators(db),
        'operators.add': async (c) => {
          const { name, role } = c.body;
          if (!isRole(role)) reject(400, '请选择角色');
          // The audit entry is written through the `tx` handed to the callback, not the outer
          // `db`, so it belongs to the same unit of work as the new operator.
          return await addOperator(db, String(name ?? ''), role as Role, config.scryptLog2N, (tx, id) =>
            appendAudit(tx, c.who, { action: 'operator.add', target: `operator:${id}`, after: { name, role } }),
          );
        },
        'operators.role': async (c) => {
          const id = idOf(param(c));
          const { role } = c.body;
          if (!isRole(role)) reject(400, '请选择角色');
          // Keeps an admin from giving up the admin role by mistake, which would shut them out of
          // these very actions.
          if (id === c.who.id) reject(409, '不能修改自己的角色');
          return await db.transaction(async (db) => {
            const o = (await findOperator(db, id)) ?? reject(404, '操作员不存在');
            await setRole(db, id, role as Role);
            // Ends the operator's sessions along with the change, so the new role begins with a
            // new sign-in.
            await endOperatorSessions(db, id);
            await appendAudit(db, c.who, {
              action: 'operator.role',
              target: `operator:${id}`,
              before: o.role,
              after: role,
            });
            return { role };
          });
        },
        'operators.disable': (c) => enable(c, false),
        'operators.enable': (c) => enable(c, true),
        'operators.reset': async (c) => {
          const id = idOf(param(c));
          const o = (await findOperator(db, id)) ?? reject(404, '操作员不存在');
          // The new password goes back in this answer for the admin to hand over. The audit entry
          // records the operator's name and that a reset took place, never the password itself.
          const password = await resetOperator(db, id, config.scryptLog2N, (tx) =>
            appendAudit(tx, c.who, {
              action: 'operator.reset',
              target: `operator:${id}`,
              before: o.name,
              after: '重置密码与动态码',
            }),
          );
          return { password };
        },
        'audit.read': async (c) => {
          // The search text is cut to 50 characters, and a repeated `q`, which arrives as an
          // array, is ignored. `rowIdOf` is the `idOf` of ../ids, renamed because ./work exports
          // one as well.
          const q = c.req.query as Record<string, unknown>;
          return await readAudit(db, {
            text: typeof q.q === 'string' ? q.q.slice(0, 50) : undefined,
            before: rowIdOf(String(q.before ?? '')),
          });
        },
        'dashboard.read': (c) => dashboard(db, c.now),
      };
      const param = (c: Ctx) => (c.req.params as { id?: string }).id;
      // Serves both switches. The check on one's own id covers them both, but sessions are ended
      // only when disabling. Repeating a switch is accepted and audited again: disabling a
      // disabled operator records 停用 both before and after.
      const enable = async (c: Ctx, on: boolean) => {
        const id = idOf(param(c));
        if (id === c.who.id) reject(409, '不能停用自己');
        return await db.transaction(async (db) => {
          const o = (await findOperator(db, id)) ?? reject(404, '操作员不存在');
          await setDisabled(db, id, !on);
          if (!on) await endOperatorSessions(db, id);
          await appendAudit(db, c.who, {
            action: on ? 'operator.enable' : 'operator.disable',
            target: `operator:${id}`,
            before: o.disabled ? '停用' : '启用',
            after: on ? '启用' : '停用',
          });
          return { disabled: !on };
        });
      };

      // Builds one route per table entry, so method, address and roles are changed in `ACTIONS`
      // alone. The cast restores the key type that Object.entries widens to string.
      for (const [name, a] of Object.entries(ACTIONS) as Array<[ActionName, (typeof ACTIONS)[ActionName]]>) {
        api.route({
          method: a.method,
          url: a.url,
          handler: async (req, reply) => {
            // The session must be 'ready' before its role is looked at, so a half-signed-in
            // operator hears about the sign-in first. The handler's result is returned to Fastify,
            // which sends it as the answer.
            const s = await guard(req, 'ready', true);
            if (!(a.roles as readonly Role[]).includes(s.operator.role)) reject(403, '您的角色不能使用这个功能');
            return handlers[name]({ req, reply, s, who: s.operator, body: bodyOf(req), now: now() });
          },
        });
      }
    },
    { prefix: '/console/api' },
  );

  // The directory is looked for once, at start-up: a build added later is served after a restart.
  // Without one the API still works.
  const dir = config.console.dir;
  if (dir && existsSync(dir)) {
    // The static files are registered under the prefix with its trailing slash, which relative
    // links in the pages also need.
    app.get('/console', (req, reply) => reply.redirect('/console/'));
    // `decorateReply` is off because the plugin may add its reply methods only once per app, and
    // another registration would clash. `cacheControl` is off so that the header set below is the
    // one sent.
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      decorateReply: false,
      cacheControl: false,
      // A file in assets whose name ends in a dash and eight characters, such as
      // index-Ab3dE_9x.js, is cached for a year, since new content is expected under a new name.
      // Others, such as index.html or index-Ab3dE_9x.js.map, are revalidated each time, so a new
      // build shows at once. Both slashes are matched because `path` is a file system path.
      setHeaders(res, path) {
        res.setHeader(
          'Cache-Control',
          /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
}
