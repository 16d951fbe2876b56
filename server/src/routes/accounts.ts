import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import {
  isValidPhoneNumber,
  type LoginAnswer,
  type LoginUser,
  type ModuleVisibleAnswer,
  type RegistrationAnswer,
} from '../../../protocol/accounts';
import { LOGIN_PATH, MODULE_VISIBLE_PATH, SAVE_STAFF_PATH } from '../../../protocol/paths';
import type { LoginAttempt } from '../auth/limiter';
import { hashCode, hashPassword, verifyPassword } from '../auth/secrets';
import type { UserRow } from '../auth/session';
import { decodeEnvelope, encodeEnvelope } from '../envelope';
import { errorAnswer, moduleVisibleAnswer } from './schemas';
import type { RouteModule } from './types';

export const LOGIN_MESSAGES = {
  wrongCode: '验证码错误',
  wrongPassword: '手机号或密码错误',
  unregistered: '该手机号尚未注册，是否立即注册？',
  // Takes whole minutes; the caller does the rounding.
  locked: (minutes: number) => `验证失败次数过多，请${minutes}分钟后再试`,
} as const;

export const REGISTRATION_MESSAGES = {
  badNumber: '手机号码有误，请重填',
  noPassword: '密码不能为空',
  taken: '该手机号已注册，请直接登录',
  tooMany: '注册过于频繁，请稍后再试',
} as const;

/** The post of every guest who registers. */
export const GUEST_DUTY = '普通用户';

/**
 * The limit counts the characters of the envelope, which is longer than the text inside it.
 */
const encoded = { type: 'string', maxLength: 1000 } as const;
/**
 * `as const` keeps the literal types, from which FromSchema derives the body type; without it the
 * required fields would be lost to the compiler.
 */
const registrationSchema = {
  body: {
    type: 'object',
    required: ['phone', 'validCode', 'uuid'],
    properties: {
      id: { type: 'string', maxLength: 40 },
      name: encoded,
      phone: { type: 'string', maxLength: 200 },
      validCode: encoded,
      uuid: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
} as const;
type RegistrationBody = FromSchema<typeof registrationSchema.body>;

const loginSchema = {
  body: {
    type: 'object',
    required: ['uuid', 'validCode'],
    properties: {
      uuid: { type: 'string', minLength: 1, maxLength: 200 },
      validCode: { type: 'string', maxLength: 1000 },
      cid: { type: 'string', maxLength: 200 },
      phone: { type: 'string', maxLength: 200 },
    },
  },
} as const;
type LoginBody = FromSchema<typeof loginSchema.body>;

const moduleId = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;
/**
 * `needGetName` is a string and not a boolean: the handler accepts exactly 'true', and any other
 * text means no labels.
 */
const moduleSchema = {
  querystring: {
    type: 'object',
    properties: {
      focus: moduleId,
      thematic: moduleId,
      synthetic: moduleId,
      needGetName: { type: 'string', maxLength: 10 },
    },
  },
  response: { 200: moduleVisibleAnswer, '4xx': errorAnswer },
} as const;

/**
 * These names serve both as query parameters and as answer fields, and with 'Name' appended they
 * give the label fields, so the three must stay in step.
 */
const ROWS = ['focus', 'thematic', 'synthetic'] as const;

export const accounts: RouteModule = async (app, deps) => {
  const { db, limiter, sessions } = deps;
  const userByCode = db.prepare<[codeHash: string], UserRow>(
    'SELECT id, name, duty, is_guest FROM users WHERE code_hash = ? AND is_guest = 0',
  );
  const userByPhone = db.prepare<[phone: string], UserRow & { password_hash: string }>(
    'SELECT id, name, duty, is_guest, password_hash FROM users WHERE phone = ? AND password_hash IS NOT NULL',
  );
  const recordCid = db.prepare(
    `INSERT INTO push_clients (uuid, user_id, cid, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(uuid) DO UPDATE SET user_id = excluded.user_id, cid = excluded.cid, updated_at = excluded.updated_at`,
  );

  async function login(
    req: FastifyRequest<{ Body: LoginBody }>,
  ): Promise<{ answer: LoginAnswer; userId?: number }> {
    const { uuid, phone } = req.body;
    const attempt: LoginAttempt = { uuid, address: req.ip };
    // A guest's login names the account it guesses at; it spends the guests' budget, not the codes'.
    if (phone !== undefined && phone !== '') attempt.account = decodeEnvelope(phone)?.trim() ?? '';
    const wait = await limiter.admit(attempt);
    if (wait > 0) return { answer: { success: false, msg: LOGIN_MESSAGES.locked(Math.ceil(wait / 60_000)) } };
    try {
      return await check(req.body, attempt);
    } finally {
      limiter.settle(attempt);
    }
  }

  async function check(
    body: LoginBody,
    attempt: LoginAttempt,
  ): Promise<{ answer: LoginAnswer; userId?: number }> {
    const { uuid, validCode, cid, phone } = body;
    const secret = decodeEnvelope(validCode);
    const guest = phone !== undefined && phone !== '';
    let user: UserRow | undefined;
    if (guest) {
      const number = decodeEnvelope(phone)?.trim();
      const row = number ? userByPhone.get(number) : undefined;
      // An unknown number is a failed guess too, or the numbers of guests could be tried freely.
      if (number && !row) {
        limiter.fail(attempt);
        return { answer: { success: false, register: true, msg: LOGIN_MESSAGES.unregistered } };
      }
      if (row && secret !== undefined && (await verifyPassword(secret, row.password_hash))) user = row;
    } else if (secret !== undefined && secret !== '') {
      user = userByCode.get(await hashCode(db, secret));
    }
    if (!user) {
      limiter.fail(attempt);
      return {
        answer: { success: false, msg: guest ? LOGIN_MESSAGES.wrongPassword : LOGIN_MESSAGES.wrongCode },
      };
    }

    limiter.succeed(attempt, user.id);
    // The push service reaches a user through the client ids their code logins recorded.
    if (!guest && cid) recordCid.run(uuid, user.id, cid, deps.now());
    const data: LoginUser = { id: user.id, name: user.name, duty: user.duty };
    if (guest) data.isGuest = user.is_guest === 1;
    return { answer: { success: true, msg: '', data }, userId: user.id };
  }

  // The login is sent with the headers of the user the device last knew, whose session may be
  // long gone: it opens a session and so is not held to one.
  app.post(LOGIN_PATH, { schema: loginSchema, config: { userCheck: false } }, async (req, reply) => {
    const { answer, userId } = await login(req);
    if (userId !== undefined) sessions.open(reply, userId, req.body.uuid, deps.isCrossSite(req));
    return reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(encodeEnvelope(JSON.stringify(answer)));
  });

  // Guest registration. A new guest is granted the modules the bureau opens to new guests (the
  // rights rule adds the visitors' ones); the password is kept only as its scrypt hash.
  const { registrations } = deps.services;
  const phoneTaken = db.prepare<[phone: string], number>('SELECT 1 FROM users WHERE phone = ?').pluck();
  const insertGuest = db.prepare<[name: string, duty: string, phone: string, hash: string, now: number]>(
    'INSERT INTO users (name, duty, is_guest, phone, password_hash, created_at) VALUES (?, ?, 1, ?, ?, ?)',
  );
  const grantNewGuest = db.prepare<[userId: number]>(
    'INSERT INTO module_grants (user_id, module_id) SELECT ?, id FROM modules WHERE new_guest_grant = 1',
  );

  async function register(body: RegistrationBody, address: string): Promise<RegistrationAnswer> {
    const number = decodeEnvelope(body.phone)?.trim();
    if (number === undefined || !isValidPhoneNumber(number)) {
      return { success: false, msg: REGISTRATION_MESSAGES.badNumber };
    }
    const password = decodeEnvelope(body.validCode);
    if (password === undefined || password.trim() === '') {
      return { success: false, msg: REGISTRATION_MESSAGES.noPassword };
    }
    if (!registrations.admit(address)) return { success: false, msg: REGISTRATION_MESSAGES.tooMany };
    // That a number has an account is what a prober is after: the answer counts as a failed guest
    // login of the device, the address and the number, as the login's "not registered" does.
    const revealed = () => {
      limiter.fail({ uuid: body.uuid, address, account: number });
      return { success: false, msg: REGISTRATION_MESSAGES.taken };
    };
    if (phoneTaken.get(number) !== undefined) return revealed();
    // The name the client sends is the number; a name that is no envelope falls back to it.
    const name = ((body.name === undefined ? undefined : decodeEnvelope(body.name)?.trim()) || number).slice(
      0,
      100,
    );
    const hash = await hashPassword(password);
    try {
      const id = db
        .transaction(() => {
          const id = Number(insertGuest.run(name, GUEST_DUTY, number, hash, deps.now()).lastInsertRowid);
          grantNewGuest.run(id);
          return id;
        })
        .immediate();
      return { success: true, msg: '', datas: { id, name } };
    } catch (e) {
      // The same number registered meanwhile by another request.
      if (e instanceof Error && /UNIQUE/.test(e.message)) return revealed();
      throw e;
    }
  }

  // Like the login, the registration opens a session for the account it creates, whatever user
  // the device's headers still name.
  app.post(
    SAVE_STAFF_PATH,
    { schema: registrationSchema, config: { userCheck: false } },
    async (req, reply) => {
      const answer = await register(req.body, req.ip);
      if (answer.datas) sessions.open(reply, answer.datas.id, req.body.uuid, deps.isCrossSite(req));
      return reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(encodeEnvelope(JSON.stringify(answer)));
    },
  );

  const { access } = deps.services;

  app.get(MODULE_VISIBLE_PATH, { schema: moduleSchema }, async (req) => {
    const granted = access.visibleModules(req.viewer.userId);
    const needName = req.query.needGetName === 'true';
    const answer: ModuleVisibleAnswer = { focus: false, thematic: false, synthetic: false };
    for (const row of ROWS) {
      const id = req.query[row];
      const label = id === undefined ? undefined : granted.get(id);
      answer[row] = id !== undefined && granted.has(id);
      if (needName && label) answer[`${row}Name`] = label;
    }
    return answer;
  });
};
