/*
 * Checks how command-line arguments and environment variables combine into one settings object,
 * and which inputs are refused. Each case passes a literal argument list and a literal environment
 * object, so readSettings never falls back to the environment of the test process. Precedence
 * comes first, then commands and editions, then the errors.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('server settings', () => {
  it('uses the defaults, then the environment, then the flags', () => {
    // toMatchObject compares just the fields listed here, so a new setting does not break this
    // case, but a listed array must match in full.
    expect(readSettings([], {})).toMatchObject({
      command: 'start',
      host: '127.0.0.1',
      port: 8080,
      db: 'data/lanhe.sqlite',
      origins: [],
      clientDir: 'dist/client',
      maxConnections: 800,
      maxConnectionsPerAddress: 200,
      headersTimeout: 10_000,
      requestTimeout: 30_000,
    });
    const env = {
      HOST: '0.0.0.0',
      PORT: '9000',
      DB_PATH: '/tmp/a.sqlite',
      ALLOWED_ORIGINS: 'capacitor://localhost, http://localhost:5173',
      MAX_CONNECTIONS: '2000',
    };
    expect(readSettings([], env)).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      db: '/tmp/a.sqlite',
      origins: ['capacitor://localhost', 'http://localhost:5173'],
      maxConnections: 2000,
    });
    // The same env is passed again to show that flags win: 9100 replaces 9000, and the --origins
    // list replaces both origins of the environment instead of adding to them.
    expect(
      readSettings(['--port', '9100', '--origins', 'https://app.example', '--db', 'b.sqlite'], env),
    ).toMatchObject({
      port: 9100,
      db: 'b.sqlite',
      origins: ['https://app.example'],
    });
  });

  it('reads the publish command with its version and edition', () => {
    expect(readSettings(['publish-update', '2.0.3'], {})).toMatchObject({
      command: 'publish-update',
      rest: ['2.0.3'],
      edition: 'lanhe',
    });
    expect(readSettings(['publish-update', '2.0.3', '--edition', 'qingchuan'], {}).edition).toBe('qingchuan');
    expect(readSettings(['publish-update', '2.0.3'], { VITE_EDITION: 'qingchuan' }).edition).toBe(
      'qingchuan',
    );
  });

  it('reads the commands and their arguments', () => {
    expect(readSettings(['issue-code', '王建国'], {})).toMatchObject({
      command: 'issue-code',
      rest: ['王建国'],
    });
    expect(readSettings(['create-demo', '--force'], {})).toMatchObject({
      command: 'create-demo',
      force: true,
    });
    expect(readSettings(['--help'], {}).command).toBe('help');
  });

  it('serves each edition from its own build folder unless a folder is given', () => {
    expect(readSettings([], {})).toMatchObject({ edition: 'lanhe', clientDir: 'dist/client' });
    expect(readSettings(['--edition', 'qingchuan'], {})).toMatchObject({
      edition: 'qingchuan',
      clientDir: 'dist/client-qingchuan',
    });
    expect(readSettings([], { VITE_EDITION: 'qingchuan' }).clientDir).toBe('dist/client-qingchuan');
    expect(readSettings(['--edition', 'qingchuan', '--client-dir', 'x'], {}).clientDir).toBe('x');
  });

  // '80a' fails the digits check, while '70000' passes it and fails the upper bound of 65535. The
  // unknown flag is refused by parseArgs itself, so that pattern matches Node's wording.
  it.each([
    [['serve'], /unknown command/],
    [['--port', '80a'], /not a port/],
    [['--port', '70000'], /not a port/],
    [['--origins', 'https://app.example/path'], /not scheme/],
    [['--colour'], /Unknown option/],
    [['--edition', 'hangzhou'], /unknown edition "hangzhou"/],
    [['--max-connections', '0'], /connection cap/],
    [['--headers-timeout', '5s'], /head time limit/],
  ])('refuses %j', (argv, message) => {
    // The call is wrapped in a function so that expect can catch the error; a direct call would
    // throw before the assertion runs.
    expect(() => readSettings(argv, {})).toThrow(message);
  });
});
