import type { Bridge, DownloadResult, PlatformName, PushMessage } from './bridge';

export interface FakeBridge extends Bridge {
  /** Every call, in order: [operation, ...arguments]. */
  readonly calls: unknown[][];
  /** Delivers a push as the runtime would. */
  push(content: string): void;
  /** Tells of more pushes than the channel brought, as the runtime would. */
  missedPushes(): void;
  /** Presses the hardware back key. */
  pressBack(): void;
  downloads: Map<string, DownloadResult>;
  /** What `platform()` answers ("android" by default). */
  platformName: PlatformName;
  /** Digests of packages that did not start here (`packageRefused`). */
  refusedPackages: Set<string>;
  /** The version a rolled-back update left word of, taken once by `takeFailedUpdate`. */
  failedUpdate?: string;
  /** When set, `installResources` rejects with it. */
  installError?: Error;
}

/** A bridge for tests: records calls, answers from fixed values. */
export function createFakeBridge(
  init: { deviceId?: string; cid?: string; version?: string } = {},
): FakeBridge {
  const calls: unknown[][] = [];
  const pushes = new Set<(m: PushMessage) => void>();
  const misses = new Set<() => void>();
  const backs = new Set<() => void>();
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const fake: FakeBridge = {
    calls,
    downloads: new Map(),
    platformName: 'android',
    ready(fn) {
      calls.push(['ready']);
      queueMicrotask(fn);
    },
    deviceId: () => init.deviceId ?? 'device-1',
    pushClientId: () => init.cid ?? 'cid-1',
    onPush(h, missed) {
      calls.push(['onPush']);
      pushes.add(h);
      if (missed) misses.add(missed);
      return () => {
        pushes.delete(h);
        if (missed) misses.delete(missed);
      };
    },
    renewPushChannel: rec('renewPushChannel'),
    appVersion: () => init.version ?? '2.0.2',
    platform: () => fake.platformName,
    showWaiting: rec('showWaiting'),
    closeWaiting: rec('closeWaiting'),
    async download(url, target) {
      calls.push(['download', url, target]);
      return fake.downloads.get(url) ?? { filename: '', status: 404 };
    },
    async installResources(f, check) {
      calls.push(['installResources', f, check]);
      if (fake.installError) throw fake.installError;
    },
    appReady: rec('appReady'),
    refusedPackages: new Set(),
    async packageRefused(check) {
      return check.sha256 !== undefined && fake.refusedPackages.has(check.sha256);
    },
    async takeFailedUpdate() {
      calls.push(['takeFailedUpdate']);
      const v = fake.failedUpdate ?? null;
      fake.failedUpdate = undefined;
      return v;
    },
    installPackage: rec('installPackage'),
    removeFile: rec('removeFile'),
    restart: rec('restart'),
    quit: rec('quit'),
    openExternal: rec('openExternal'),
    lockPortrait: rec('lockPortrait'),
    hideScrollIndicator: rec('hideScrollIndicator'),
    closeLaunchImage: rec('closeLaunchImage'),
    onBackKey(h) {
      backs.add(h);
      return () => backs.delete(h);
    },
    push(content) {
      for (const h of [...pushes]) h({ content });
    },
    missedPushes() {
      for (const h of [...misses]) h();
    },
    pressBack() {
      for (const h of [...backs]) h();
    },
  };
  return fake;
}
