// The login exchange's answer as the client reads it: leniently, for the answer comes from outside.
import type {
  LoginAnswer,
  LoginUser,
  RegistrationAnswer,
  RegistrationRequest,
} from '../../../protocol/accounts';
import { LOGIN_PATH, SAVE_STAFF_PATH } from '../../../protocol/paths';
import { AnyRecord, OptionalBoolean, readAnswer, Text, v } from './answers';
import type { ServerClient } from './client';
import { encodeEnvelope } from './envelope';

/** The answer; the user's fields as far as the server sent them. */
export type LoginReading = Omit<LoginAnswer, 'data'> & { data?: Partial<LoginUser> };

const User = v.pipe(
  AnyRecord,
  v.transform((u): Partial<LoginUser> => {
    const id =
      typeof u.id === 'number'
        ? u.id
        : typeof u.id === 'string' && u.id.trim() !== ''
          ? Number(u.id)
          : Number.NaN;
    const user: Partial<LoginUser> = {
      name: v.parse(Text, u.name),
      duty: v.parse(Text, u.duty),
    };
    if (Number.isFinite(id)) user.id = id;
    const guest = v.parse(OptionalBoolean, u.isGuest);
    if (guest !== undefined) user.isGuest = guest;
    return user;
  }),
);

const Answer = v.pipe(
  AnyRecord,
  v.transform((a): LoginReading => {
    const reading: LoginReading = { success: a.success === true, msg: v.parse(Text, a.msg) };
    const data = readAnswer(User, a.data);
    if (data) reading.data = data;
    if (a.register === true) reading.register = true;
    return reading;
  }),
);

/** Reads an unwrapped login answer; anything that is not a record reads as undefined. */
export function readLoginAnswer(raw: unknown): LoginReading | undefined {
  return readAnswer(Answer, raw);
}

/**
 * The code login exchange: the device's id, the code (Base64 applied twice) and the push client
 * id; resolves with the answer as read. Fails as the request does.
 */
export async function codeLogin(
  server: ServerClient,
  code: string,
  device: { uuid: string; cid: string },
): Promise<LoginReading | undefined> {
  const raw = await server.postEnvelope<unknown>(LOGIN_PATH, {
    uuid: device.uuid,
    validCode: encodeEnvelope(code),
    cid: device.cid,
  });
  return readLoginAnswer(raw);
}

/**
 * The guest login exchange: the device's id, the telephone number as typed and the password, each
 * Base64 applied twice; no push client id. Resolves with the answer as read.
 */
export async function guestLogin(
  server: ServerClient,
  account: { phone: string; validCode: string },
  uuid: string,
): Promise<LoginReading | undefined> {
  const raw = await server.postEnvelope<unknown>(LOGIN_PATH, { uuid, ...account });
  return readLoginAnswer(raw);
}

/** The registration answer as read; `datas` only when it names an account by a whole-number id. */
export type RegistrationReading = Omit<RegistrationAnswer, 'datas'> & {
  datas?: { id: number; name: string };
};

const Registration = v.pipe(
  AnyRecord,
  v.transform((a): RegistrationReading => {
    const reading: RegistrationReading = { success: a.success === true, msg: v.parse(Text, a.msg) };
    const datas = readAnswer(User, a.datas);
    if (datas?.id !== undefined) reading.datas = { id: datas.id, name: datas.name ?? '' };
    return reading;
  }),
);

/**
 * Registers a guest account with the already encoded number and password: the number is the
 * account's name too, and the id is left to the server.
 */
export async function saveStaff(
  server: ServerClient,
  account: { phone: string; validCode: string },
  uuid: string,
): Promise<RegistrationReading | undefined> {
  const request: RegistrationRequest = { id: '', name: account.phone, ...account, uuid };
  const raw = await server.postEnvelope<unknown>(SAVE_STAFF_PATH, { ...request });
  return readAnswer(Registration, raw);
}
