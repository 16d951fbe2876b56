import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as paths from '../../protocol/paths';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { type TestServer, testServer } from './testing';

// Requests the client may send that this server does not answer yet, with the reason. Every other
// request of the client must have a route.
const NOT_SERVED: ReadonlyMap<string, string> = new Map([]);

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

describe('the paths the client requests', () => {
  it('lists every path constant in its requests', () => {
    const constants = Object.entries(paths)
      .filter(([name]) => name.endsWith('_PATH'))
      .map(([, value]) => value);
    expect(new Set(paths.CLIENT_REQUESTS.map((r) => r.path))).toEqual(new Set(constants));
  });

  it.each(paths.CLIENT_REQUESTS.filter((r) => !NOT_SERVED.has(r.path)))(
    'the server routes $method $path',
    ({ method, path }) => {
      expect(server.app.hasRoute({ method, url: CONTEXT_PATH + path })).toBe(true);
    },
  );

  it.each([...NOT_SERVED.keys()])('%s, not served yet, has no route (else take it off the list)', (path) => {
    expect(server.app.hasRoute({ method: 'GET', url: CONTEXT_PATH + path })).toBe(false);
  });
});
