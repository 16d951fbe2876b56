/*
 * Turns the command line and the environment into one checked settings object, and holds the help
 * text that describes them. Flags are parsed first, then the command, port, origins and edition
 * are checked in turn, and the numeric limits last, while the result is built. The first bad value
 * throws, so a caller never gets a partly valid object. Where a setting has a variable, the flag
 * wins over it and the built-in default comes last.
 */
import { parseArgs } from 'node:util';
import { clientFolderOf, EDITION_NAMES } from '../../scripts/client-build.mjs';

export interface Settings {
  /**
   * 'help' is reached through the --help flag alone: it is not in COMMANDS, so the bare word is
   * refused as an unknown command.
   */
  command: 'start' | 'create-demo' | 'issue-code' | 'push' | 'publish-update' | 'help';
  /** Arguments after the command (the user of issue-code, the page of push, the version of publish-update). */
  rest: string[];
  host: string;
  /**
   * A whole number from 0 to 65535.
   */
  port: number;
  db: string;
  origins: string[];
  clientDir: string;
  updateDir: string;
  force: boolean;
  /** Open connections beyond this are closed on arrival (keep it below the process's file limit). */
  maxConnections: number;
  /** The same from one address (raise it behind a proxy, where every client has its address). */
  maxConnectionsPerAddress: number;
  /** Time (ms) a client has to send a request's head, and the whole request. */
  headersTimeout: number;
  requestTimeout: number;
  /** push: who receives it, an official's name or id, or "all". */
  to?: string;
  /** push: the sending department. */
  from?: string;
  /** The edition served (its build folder is the default client folder), and the one publish-update builds. */
  edition: string;
}

/**
 * The defaults and edition names in this text are written by hand, so a change to a default in
 * readSettings or to the list of editions has to be repeated here.
 */
export const HELP = `Reference statistics server of 数据岚禾

Usage: npm run server -- [command] [options]      (npm start -- [options] builds the client first)

Commands:
  start                 start the server (default); creates the demo database when it is missing
  create-demo           create the demo database and print its verification codes
                        (--force replaces an existing database file)
  issue-code <user>     give a user (name or id) a new verification code and print it
  push <menuId> --to <official|all> [--from <department>]
                        push a data page to one official (name or id) or to every official
                        who may read it; recorded unread, a running server delivers it to
                        the open clients within a second
  publish-update <version>
                        build the client as <version> (dotted numbers, e.g. 2.0.3), pack it
                        into the update folder and offer it in version.json (with its sha256
                        and size); --edition <name> builds another edition [VITE_EDITION]

Options (environment variable in brackets):
  --host <address>      address to listen on [HOST]                 default 127.0.0.1
  --port <number>       port to listen on [PORT]                    default 8080
  --db <path>           database file [DB_PATH]                     default data/lanhe.sqlite
  --origins <list>      comma-separated origins of packaged clients allowed to call with
                        credentials, e.g. capacitor://localhost [ALLOWED_ORIGINS]   default none
  --edition <name>      the edition served: lanhe or qingchuan [VITE_EDITION]   default lanhe
  --client-dir <path>   the built client, served at the root [CLIENT_DIR]
                        default dist/client (lanhe), dist/client-<edition> (others)
  --update-dir <path>   the update folder's files [UPDATE_DIR]      default data/update
  --max-connections <n> open connections at most, below the file limit [MAX_CONNECTIONS]
                                                                    default 800
  --max-connections-per-address <n>  the same from one address [MAX_CONNECTIONS_PER_ADDRESS]
                                                                    default 200
  --headers-timeout <ms> time to send a request's head [HEADERS_TIMEOUT]   default 10000
  --request-timeout <ms> time to send a whole request [REQUEST_TIMEOUT]    default 30000
  --help                show this text
`;

/**
 * The words accepted as the first positional argument. A new command must be added both here and
 * to the union in Settings, because the cast in readSettings hides a mismatch from the type
 * checker.
 */
const COMMANDS = ['start', 'create-demo', 'issue-code', 'push', 'publish-update'] as const;

/** Reads the command line, falling back to the environment; throws a readable error. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv = process.env): Settings {
  // parseArgs is strict by default: an unknown flag, or a string option without its value, throws
  // here before any check below runs.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      origins: { type: 'string' },
      'client-dir': { type: 'string' },
      'update-dir': { type: 'string' },
      force: { type: 'boolean' },
      'max-connections': { type: 'string' },
      'max-connections-per-address': { type: 'string' },
      'headers-timeout': { type: 'string' },
      'request-timeout': { type: 'string' },
      to: { type: 'string' },
      from: { type: 'string' },
      edition: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // The first positional is the command and the others are passed on as they are; their number is
  // not checked here.
  const [first, ...rest] = positionals;
  let command: Settings['command'] = 'start';
  // --help wins over a positional and skips the command check, so "serve --help" gives 'help'
  // although "serve" alone throws.
  if (values.help) command = 'help';
  else if (first !== undefined) {
    if (!(COMMANDS as readonly string[]).includes(first)) throw new Error(`unknown command "${first}"`);
    command = first as Settings['command'];
  }
  // The ?? operator skips only missing values, so a PORT that is set but empty does not fall back
  // to 8080; it fails the digits test below.
  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  // The pattern is needed because Number alone is too lenient: it would read "0x50" as 80 and
  // "1e3" as 1000. The range test then catches digits that are too large, such as "70000".
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`the port "${portText}" is not a port number`);
  const origins = (values.origins ?? env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o))
      throw new Error(`the origin "${o}" is not scheme://host[:port]`);
  }
  // Parses a limit that must be at least 1: "5s" fails the pattern and "0" the lower bound. The
  // second argument only names the setting in the error.
  const count = (text: string, what: string): number => {
    if (!/^\d+$/.test(text) || Number(text) < 1)
      throw new Error(`the ${what} "${text}" is not a positive whole number`);
    return Number(text);
  };
  // Here || is used instead of ??, so an empty flag or variable counts as not given and the next
  // source is tried.
  const edition = values.edition || env.VITE_EDITION || 'lanhe';
  // This must come before the result is built, since the default client folder is derived from the
  // edition's name.
  if (!EDITION_NAMES.includes(edition))
    throw new Error(`unknown edition "${edition}"; editions: ${EDITION_NAMES.join(', ')}`);
  // Strings such as host, db and the folders are passed on unchecked. clientFolderOf is called
  // only when neither the flag nor CLIENT_DIR is given, so an explicit folder holds for every
  // edition.
  return {
    command,
    rest,
    host: values.host ?? env.HOST ?? '127.0.0.1',
    port,
    db: values.db ?? env.DB_PATH ?? 'data/lanhe.sqlite',
    origins,
    clientDir: values['client-dir'] ?? env.CLIENT_DIR ?? clientFolderOf(edition),
    updateDir: values['update-dir'] ?? env.UPDATE_DIR ?? 'data/update',
    force: values.force ?? false,
    maxConnections: count(values['max-connections'] ?? env.MAX_CONNECTIONS ?? '800', 'connection cap'),
    maxConnectionsPerAddress: count(
      values['max-connections-per-address'] ?? env.MAX_CONNECTIONS_PER_ADDRESS ?? '200',
      'connection cap per address',
    ),
    headersTimeout: count(values['headers-timeout'] ?? env.HEADERS_TIMEOUT ?? '10000', 'head time limit'),
    requestTimeout: count(values['request-timeout'] ?? env.REQUEST_TIMEOUT ?? '30000', 'request time limit'),
    to: values.to,
    from: values.from,
    edition,
  };
}
