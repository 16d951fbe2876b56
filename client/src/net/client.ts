import { bytesToBase64 } from './base64';
import type { EarlyAnswers } from './early';
import { decodeEnvelope } from './envelope';
import { isKeptPath, type KeptStore, pictureKey } from './kept';
import { fetchWithin, joinedSignal, NoAnswer, REQUEST_TIME_LIMIT } from './limit';

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

/** The two headers every request to the statistics server carries. */
export interface DefaultHeaders {
  userId: string;
  'x-app': string;
}

/**
 * Why a request failed: an HTTP status other than success, no answer at all, or an answer whose
 * body is not of the expected form.
 */
export type FailureReason = 'status' | 'network' | 'no-answer' | 'not-json' | 'not-envelope';

/** A failed request: the HTTP status (0 when there was none) and the reason. */
export class RequestFailure extends Error {
  constructor(
    readonly status: number,
    readonly reason: FailureReason,
    message: string = reason,
  ) {
    super(message);
  }
}

/** What the plain alerts of the request wrapper go through (the web view's own alert). */
export type PlainAlert = (text: string) => void;

/** Per request: a signal that abandons it before the screen is left (a newer load replaces it). */
export interface RequestOptions {
  signal?: AbortSignal;
  /**
   * "low" for a request nothing on the screen waits for: the browser holds few connections per
   * server and gives them to the others first.
   */
  priority?: RequestPriority;
  /**
   * Reads the answer in place of JSON.parse, from its bytes as they came (or its text, when the
   * launch had read it already): a big answer is decoded and parsed off the screen's thread. A
   * rejection fails the request as not JSON.
   */
  read?: (body: AnswerBody) => Promise<unknown>;
}

/** The request wrapper's extras: an earlier end than the screen's, and word of a failure. */
export interface AjaxOptions extends RequestOptions {
  /** Called instead of `success` when the request fails (after its alert, if any). */
  failed?: (failure: RequestFailure) => void;
}

/**
 * Server access for one screen. Headers are fixed when the screen starts and replaced only by
 * `setDefaultHeaders` (after a login or logout). When the screen is left its pending requests are
 * aborted and their promises never settle, so no answer of a left screen is ever handled.
 */
export interface ServerClient {
  readonly globalPath: string;
  headers(): DefaultHeaders;
  setDefaultHeaders(userId: number | string): void;
  /** GET, JSON answer. */
  getJson<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<T>;
  /** POST form-encoded, JSON answer. */
  postJson<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<T>;
  /** POST form-encoded, envelope answer read as text whatever its declared type. */
  postEnvelope<T = unknown>(path: string, params?: Params): Promise<T>;
  /**
   * GET of a whole address that is not the statistics server's (a typed-in server to test, the
   * store's lookup), JSON answer: without the default headers and without credentials, with the
   * same time limit and screen lifetime as every request.
   */
  getJsonOutside<T = unknown>(url: string): Promise<T>;
  /**
   * The synchronous POST form (blocks the screen); throws RequestFailure on failure. A browser
   * refuses a time limit on a synchronous request made from a page, so this one alone has none;
   * no screen uses it.
   */
  postJsonSync<T = unknown>(path: string, params?: Params): T;
  /** Whether an answer of this screen came from what the device kept (the server was not reached). */
  answeredFromKept(): boolean;
  /** Whether the device keeps anything read by the user of these headers. */
  hasKept(): Promise<boolean>;
  /** Deletes everything the device keeps of what was read (the stored code was refused). */
  forgetKept(): void;
  /**
   * After a picture of the server (a whole address) was shown: keeps it for showing it without the
   * network, its bytes taken from the browser's cache where it still holds them.
   */
  keepPicture(address: string): void;
  /**
   * A picture the screen could not load, asked for again: as a `data:` address, from the server
   * or, when the server cannot be reached, as the device kept it; undefined when it is neither an
   * answered picture nor a kept one.
   */
  keptPicture(address: string): Promise<string | undefined>;
  /**
   * The request wrapper: GET with a JSON answer handed to `success`; on failure `success` is not
   * called and 401, 403 and 408 raise their plain alerts.
   */
  ajaxData<T = unknown>(
    path: string,
    params: Params,
    success: (answer: T) => void,
    options?: AjaxOptions,
  ): void;
}

export function encodeParams(params: Params = {}): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) body.append(k, v === null || v === undefined ? '' : String(v));
  return body.toString();
}

/** Joins the base address and a path with exactly one "/" between them. */
export function requestAddress(globalPath: string, path: string): string {
  return `${globalPath.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The whole address of a GET: the path on the base address, its parameters joined on with "?", or
 * with "&" when the path carries a query of its own. Every GET is sent to this address, and an
 * answer asked for early is found again by it, so there is no other way to build one.
 */
export function getAddress(globalPath: string, path: string, params?: Params): string {
  const url = requestAddress(globalPath, path);
  const encoded = encodeParams(params);
  if (!encoded) return url;
  return url + (url.includes('?') ? '&' : '?') + encoded;
}

/** An answer's body: its bytes, or the text it was read into already. */
export type AnswerBody = string | Uint8Array<ArrayBuffer>;

/**
 * Fetches an address within the time limit and reads its whole body; any failure (no answer, no
 * connection, a status other than success) is a `RequestFailure`.
 */
export async function answerBytes(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  timeLimit: number,
): Promise<Uint8Array<ArrayBuffer>> {
  return (await answerWithin(doFetch, url, init, timeLimit)).body;
}

/** The same as `answerBytes`, with the answer's headers. */
async function answerWithin(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  timeLimit: number,
): Promise<{ response: Response; body: Uint8Array<ArrayBuffer> }> {
  let res: Response;
  let body: Uint8Array<ArrayBuffer>;
  try {
    ({ response: res, body } = await fetchWithin(doFetch, url, init, timeLimit));
  } catch (e) {
    if (e instanceof NoAnswer) throw new RequestFailure(0, 'no-answer', e.message);
    throw new RequestFailure(0, 'network', e instanceof Error ? e.message : 'network');
  }
  if (!res.ok) throw new RequestFailure(res.status, 'status', new TextDecoder().decode(body));
  return { response: res, body };
}

/** The same as `answerBytes`, the body read as text. */
export async function answerText(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  timeLimit: number,
): Promise<string> {
  return new TextDecoder().decode(await answerBytes(doFetch, url, init, timeLimit));
}

/** The two default headers of a user (0: nobody logged in). */
export function defaultHeaders(userId: number | string): DefaultHeaders {
  return { userId: String(userId), 'x-app': '1' };
}

const AJAX_ALERTS: Record<number, string> = { 401: '未登录', 403: '无权限执行此操作', 408: '请求超时' };

export interface ServerClientOptions {
  globalPath: string;
  userId: number | string;
  signal: AbortSignal;
  plainAlert: PlainAlert;
  fetch?: typeof fetch;
  /** Milliseconds of silence after which a request fails as no answer. */
  timeLimit?: number;
  /** Answers the launch asked for before this screen started, each taken by the first equal GET. */
  early?: Pick<EarlyAnswers, 'take'>;
  /** Told of every request this client sends (the start is over once they are answered). */
  onRequest?: (answered: Promise<unknown>) => void;
  /** Where the answers of this screen's reads are kept, and answered from without a network. */
  kept?: KeptAnswers;
}

/** The kept answers as one screen uses them. */
export interface KeptAnswers {
  store: KeptStore;
  /** The book the screen's answers go into (its data page, or the screens leading to pages). */
  book: string;
  /** A request was answered from what was kept, answered by the server at `at`. */
  shown(at: number): void;
  /** A request could not be answered, and nothing was kept for it. */
  missing(): void;
}

/** The largest answer read from its bytes that is kept for reading without the network. */
const KEPT_LARGEST_ANSWER = 2 * 1024 * 1024;
/**
 * The largest picture kept: the screens' book that holds the catalogue's icons is never dropped
 * to make room, so one large picture must not take the room of the pages.
 */
export const KEPT_LARGEST_PICTURE = 256 * 1024;

/** A server's picture, ready to be shown. */
interface AnsweredPicture {
  /** The picture as a `data:` address. */
  address: string;
  /** Small enough to be kept. */
  keepable: boolean;
}

export function createServerClient(opts: ServerClientOptions): ServerClient {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  let headers: DefaultHeaders = defaultHeaders(opts.userId);
  const timeLimit = opts.timeLimit ?? REQUEST_TIME_LIMIT;
  const never = <T>() => new Promise<T>(() => {});
  let fromKept = false;
  /** What a failed `read` stands for, apart from every answer. */
  const failed = Symbol('not read');

  async function send(
    method: 'GET' | 'POST',
    path: string,
    params: Params | undefined,
    options: RequestOptions = {},
  ): Promise<string> {
    const body = await sendFor(method, path, params, options, false);
    return typeof body === 'string' ? body : new TextDecoder().decode(body);
  }

  /** Sends a request; its answer as bytes when `bytes`, else as text. */
  async function sendFor(
    method: 'GET' | 'POST',
    path: string,
    params: Params | undefined,
    options: RequestOptions,
    bytes: boolean,
  ): Promise<AnswerBody> {
    const joined = joinedSignal(options.signal ? [opts.signal, options.signal] : [opts.signal]);
    const sent = sendWith(method, path, params, joined.signal, options.priority, bytes);
    opts.onRequest?.(sent);
    try {
      return await sent;
    } finally {
      joined.release();
    }
  }

  async function sendWith(
    method: 'GET' | 'POST',
    path: string,
    params: Params | undefined,
    signal: AbortSignal,
    priority: RequestPriority | undefined,
    bytes: boolean,
  ): Promise<AnswerBody> {
    const url =
      method === 'GET' ? getAddress(opts.globalPath, path, params) : requestAddress(opts.globalPath, path);
    const init: RequestInit = {
      method,
      headers: { ...headers },
      credentials: 'include',
      signal,
    };
    if (priority) init.priority = priority;
    if (method === 'GET') {
      // The same request sent early by the launch: its answer (or failure) is this one's.
      const early = opts.early?.take(url, headers.userId);
      if (early) return settleWithin(early, signal);
    } else {
      init.body = encodeParams(params);
      (init.headers as Record<string, string>)['Content-Type'] =
        'application/x-www-form-urlencoded; charset=UTF-8';
    }
    if (bytes) return settleWithin(answerBytes(doFetch, url, init, timeLimit), signal);
    return fetchText(url, init, signal);
  }

  /** An answer as the screen sees it: nothing at all once the screen has left. */
  async function settleWithin<B extends AnswerBody>(answer: Promise<B>, signal: AbortSignal): Promise<B> {
    let text: B;
    try {
      text = await answer;
    } catch (e) {
      if (signal.aborted) return never();
      throw e;
    }
    if (signal.aborted) return never();
    return text;
  }

  function fetchText(url: string, init: RequestInit, signal: AbortSignal): Promise<string> {
    return settleWithin(answerText(doFetch, url, init, timeLimit), signal);
  }

  function parseJson<T>(text: string): T {
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new RequestFailure(0, 'not-json');
    }
  }

  /**
   * A JSON read. A read of data is kept when answered; when the server cannot be reached (no
   * connection, or silence past the time limit) it is answered from what was kept. An ended
   * session deletes everything kept, a refusal what it refused.
   */
  async function readJson<T>(
    method: 'GET' | 'POST',
    path: string,
    params: Params | undefined,
    options?: RequestOptions,
  ): Promise<T> {
    const kept = opts.kept && isKeptPath(path) ? opts.kept : undefined;
    const owner = headers.userId;
    const key = kept ? `${method} ${requestAddress(opts.globalPath, path)}?${encodeParams(params)}` : '';
    const generation = kept?.store.generation() ?? 0;
    let body: AnswerBody;
    try {
      body = options?.read
        ? await sendFor(method, path, params, options, true)
        : await send(method, path, params, options);
    } catch (e) {
      if (!(e instanceof RequestFailure)) throw e;
      if (e.status === 401) opts.kept?.store.forgetAll();
      if (!kept) throw e;
      if (e.status === 403) kept.store.forgetRefused(kept.book, key);
      if (e.reason !== 'network' && e.reason !== 'no-answer') throw e;
      const found = await kept.store.find(owner, key);
      if (opts.signal.aborted || options?.signal?.aborted) return never();
      if (!found) {
        kept.missing();
        throw e;
      }
      fromKept = true;
      kept.shown(found.at);
      return readAnswer<T>(found.text, options);
    }
    const answer = await readAnswer<T>(body, options);
    if (kept) {
      // A big answer read from its bytes is kept only while it is a fair share of the bound: one
      // table of megabytes would push every other page out.
      const text =
        typeof body === 'string'
          ? body
          : body.byteLength <= KEPT_LARGEST_ANSWER
            ? new TextDecoder().decode(body)
            : undefined;
      if (text !== undefined) kept.store.record(owner, kept.book, key, text, generation);
    }
    return answer;
  }

  /**
   * Fetches a picture within the time limit, as the picture element would (with the cookies,
   * without the default headers, which are the interface's); undefined when the answer is not a
   * picture.
   */
  async function fetchPicture(address: string, cache: RequestCache): Promise<AnsweredPicture | undefined> {
    const { response, body } = await answerWithin(
      doFetch,
      address,
      { credentials: 'include', cache, signal: opts.signal },
      timeLimit,
    );
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!type.startsWith('image/')) return undefined;
    return {
      address: `data:${type};base64,${bytesToBase64(body)}`,
      keepable: body.byteLength <= KEPT_LARGEST_PICTURE,
    };
  }

  /** An answer's value: through the request's own reader when it has one, else JSON.parse. */
  async function readAnswer<T>(body: AnswerBody, options?: RequestOptions): Promise<T> {
    if (!options?.read) return parseJson<T>(typeof body === 'string' ? body : new TextDecoder().decode(body));
    let answer: unknown;
    try {
      answer = await options.read(body);
    } catch {
      answer = failed;
    }
    // the screen or the request ended while the answer was read: nothing settles
    if (opts.signal.aborted || options.signal?.aborted) return never<T>();
    if (answer === failed) throw new RequestFailure(0, 'not-json');
    return answer as T;
  }

  const client: ServerClient = {
    globalPath: opts.globalPath,
    headers: () => ({ ...headers }),
    setDefaultHeaders(userId) {
      const next = defaultHeaders(userId);
      // Another user (a login, a log-out) finds nothing of what the one before read.
      if (next.userId !== headers.userId) opts.kept?.store.forgetAll();
      headers = next;
    },
    getJson<T>(path: string, params?: Params, options?: RequestOptions) {
      return readJson<T>('GET', path, params, options);
    },
    postJson<T>(path: string, params?: Params, options?: RequestOptions) {
      return readJson<T>('POST', path, params, options);
    },
    answeredFromKept: () => fromKept,
    hasKept: () => opts.kept?.store.hasAny(headers.userId) ?? Promise.resolve(false),
    forgetKept() {
      opts.kept?.store.forgetAll();
    },
    keepPicture(address) {
      const kept = opts.kept;
      if (!kept) return;
      const owner = headers.userId;
      const generation = kept.store.generation();
      fetchPicture(address, 'force-cache').then(
        (picture) => {
          if (picture?.keepable)
            kept.store.record(owner, kept.book, pictureKey(address), picture.address, generation);
        },
        // what cannot be fetched now is not kept; the picture shown stays as it is
        () => {},
      );
    },
    async keptPicture(address) {
      const kept = opts.kept;
      const owner = headers.userId;
      const key = pictureKey(address);
      const generation = kept?.store.generation() ?? 0;
      let picture: AnsweredPicture | undefined;
      try {
        picture = await fetchPicture(address, 'default');
      } catch (e) {
        if (opts.signal.aborted) return never();
        if (!(e instanceof RequestFailure)) throw e;
        if (e.status === 401) opts.kept?.store.forgetAll();
        if (!kept) return undefined;
        if (e.status === 403) kept.store.forgetRefused(kept.book, key);
        if (e.reason !== 'network' && e.reason !== 'no-answer') return undefined;
        const found = await kept.store.find(owner, key);
        if (opts.signal.aborted) return never();
        return found?.text;
      }
      if (opts.signal.aborted) return never();
      if (picture?.keepable) kept?.store.record(owner, kept.book, key, picture.address, generation);
      return picture?.address;
    },
    async postEnvelope<T>(path: string, params?: Params) {
      const text = await send('POST', path, params);
      let inner: string;
      try {
        inner = decodeEnvelope(text);
      } catch {
        throw new RequestFailure(0, 'not-envelope');
      }
      return parseJson<T>(inner);
    },
    async getJsonOutside<T>(url: string) {
      return parseJson<T>(await fetchText(url, { credentials: 'omit', signal: opts.signal }, opts.signal));
    },
    postJsonSync<T>(path: string, params?: Params): T {
      if (opts.signal.aborted) throw new RequestFailure(0, 'network', 'screen left');
      const xhr = new XMLHttpRequest();
      xhr.open('POST', requestAddress(opts.globalPath, path), false);
      xhr.withCredentials = true;
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
      try {
        xhr.send(encodeParams(params));
      } catch (e) {
        throw new RequestFailure(0, 'network', e instanceof Error ? e.message : 'network');
      }
      if (xhr.status < 200 || xhr.status >= 300)
        throw new RequestFailure(xhr.status, 'status', xhr.responseText);
      return parseJson<T>(xhr.responseText);
    },
    ajaxData<T>(path: string, params: Params, success: (answer: T) => void, options: AjaxOptions = {}) {
      client.getJson<T>(path, params, options).then(success, (e: unknown) => {
        if (opts.signal.aborted || options.signal?.aborted) return;
        const failure = e instanceof RequestFailure ? e : new RequestFailure(0, 'network');
        const text = AJAX_ALERTS[failure.status];
        if (text) opts.plainAlert(text);
        options.failed?.(failure);
      });
    },
  };
  return client;
}
