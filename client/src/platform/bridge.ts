// The phone runtime behind one interface. The browser implementation (browser.ts) is the default
// and really works in any current browser; a native one plugs in behind the same interface; tests
// use the fake (fake.ts), which records every call.

export interface PushMessage {
  /** JSON text with `menuId` and `title`. */
  content: string;
}

export interface DownloadResult {
  /** Where the file was kept: a path in the application's private area ("" when nothing was kept). */
  filename: string;
  /** HTTP status of the download; 200 on success, 0 when there was no answer. */
  status: number;
}

/** What a resource package must match before it is installed; each part only when given. */
export interface PackageCheck {
  /** SHA-256 of the package file, lower-case hex. */
  sha256?: string;
  /** Size of the package file in bytes. */
  size?: number;
}

export type PlatformName = 'android' | 'ios' | 'browser';

/**
 * The platforms that install packages themselves: Android, and the browser, which installs
 * resource packages into its own caches.
 */
export function installsPackages(platform: PlatformName): boolean {
  return platform !== 'ios';
}

export interface Bridge {
  /** Calls `fn` once the runtime is ready (at once, asynchronously, when it already is). */
  ready(fn: () => void): void;
  /** This installation's unique id. */
  deviceId(): string;
  /** The push client id of this installation (the push channel's registration). */
  pushClientId(): string;
  /**
   * Registers a handler for pushes that arrive while the client runs, and one for word that more
   * were pushed meanwhile than the channel brings (the push state is then to be read again);
   * returns their removal.
   */
  onPush(handler: (message: PushMessage) => void, missed?: () => void): () => void;
  /**
   * The user logged in or out, or a screen starts: pushes are listened for for the user logged in
   * now. `loggedIn` tells of a login, after which a channel the server had refused is asked again.
   */
  renewPushChannel(loggedIn?: boolean): void;
  /** The version name of the installed resources ("2.0.2"). */
  appVersion(): string;
  /** Which platform the client runs on; "android" installs packages itself. */
  platform(): PlatformName;
  showWaiting(text: string): void;
  closeWaiting(): void;
  /**
   * Downloads `url` into the private area's folder `target` ("_doc/update/"; "_downloads/" is the
   * downloader's default place). Never rejects: a failure is a status other than 200.
   */
  download(url: string, target: string): Promise<DownloadResult>;
  /**
   * Installs the resource package at `filename` into the running application; its resources are
   * served from the next launch on. Rejects, leaving the running version as it was, when the package
   * does not match `check`, cannot be read, or holds a file outside the application.
   */
  installResources(filename: string, check?: PackageCheck): Promise<void>;
  /**
   * The running version has reached its first screen: an installed version on trial is kept (one
   * that never gets here is rolled back to the version before).
   */
  appReady(): void;
  /** Whether the package `check` names was installed here before and did not start. */
  packageRefused(check: PackageCheck): Promise<boolean>;
  /** The version of an installed update that was rolled back, told once; null when none was. */
  takeFailedUpdate(): Promise<string | null>;
  /** Hands an installation package to the system installer. */
  installPackage(filename: string): void;
  removeFile(filename: string): void;
  /** Starts a new launch: an empty per-session store, the launch screen again. */
  restart(): void;
  /** Ends the client, visibly. */
  quit(): void;
  openExternal(url: string): void;
  lockPortrait(): void;
  hideScrollIndicator(): void;
  /** Removes the launch image with its waiting indicator; nothing else does. */
  closeLaunchImage(): void;
  /** Registers the hardware back key's handler; returns its removal. */
  onBackKey(handler: () => void): () => void;
}
