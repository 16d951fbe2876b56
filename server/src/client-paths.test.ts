/*
 * Holds the client's request list against two sides: it must name the same paths as the exported
 * `_PATH` constants, and the test server that all cases share must have a route for each method
 * and path below the context path. Routes are only looked up here, no request is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as paths from '../../protocol/paths';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { type TestServer, testServer } from './testing';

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
    // Comparing sets lets a path requested with two methods count once, while a path missing on
    // either side still fails.
    expect(new Set(paths.CLIENT_REQUESTS.map((r) => r.path))).toEqual(new Set(constants));
  });

  it.each(paths.CLIENT_REQUESTS)('the server routes $method $path', ({ method, path }) => {
    expect(server.app.hasRoute({ method, url: CONTEXT_PATH + path })).toBe(true);
  });

  // The list above could be emptied by a faulty import and pass with no case run: this one fails.
  it('gives every request of the client a route', () => {
    expect(paths.CLIENT_REQUESTS.length).toBeGreaterThan(0);
    const unrouted = paths.CLIENT_REQUESTS.filter(
      ({ method, path }) => !server.app.hasRoute({ method, url: CONTEXT_PATH + path }),
    ).map(({ method, path }) => `${method} ${path}`);
    expect(unrouted, `requests without a route: ${unrouted.join(', ')}`).toEqual([]);
  });
});
