import { VERSION_PATH } from '../../../protocol/paths';
import { requestAddress, type ServerClient } from '../net/client';
import { type Bridge, installsPackages, type PackageCheck } from '../platform/bridge';
import { DEFAULT_ALERT_TITLE, type UiKit } from '../platform/uikit';
import { compare } from '../platform/version';
import type { Profile } from '../profile/profile';
import { readVersionOffer } from './version';

/** What an update run uses of the screen it runs on (a screen's context is one). */
export interface UpdateContext {
  readonly profile: Profile;
  readonly bridge: Bridge;
  readonly ui: UiKit;
  readonly server: ServerClient;
  readonly signal: AbortSignal;
  /** Runs `fn` when the screen is left. */
  onLeave(fn: () => void): void;
}

/** The update folder: the version description and the packages it names. */
export const UPDATE_FOLDER = VERSION_PATH.slice(0, VERSION_PATH.lastIndexOf('/') + 1);
/** Where downloaded resource packages go in the private area. */
const PACKAGE_TARGET = '_doc/update/';
/** The downloader's default place. */
const DEFAULT_TARGET = '_downloads/';
/** The application store's public lookup service (the platform that does not install packages). */
export const STORE_LOOKUP = 'https://itunes.apple.com/lookup';

const ASK = '有新版本需要更新,是否继续?';
const NOTHING_NEW = '无新版本可更新！';
const CHECK_FAILED = '检测更新失败！';

/** The waiting indicator of one run: closed once, and closed when the screen is left meanwhile. */
function waiting(ctx: UpdateContext, text: string): () => void {
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    ctx.bridge.closeWaiting();
  };
  ctx.bridge.showWaiting(text);
  // A request of a left screen never answers: its indicator must not stay over the next screen.
  ctx.onLeave(close);
  return close;
}

/** Reads the installed version and checks for an update; `flag` true is the silent run. */
export function update(ctx: UpdateContext, flag: boolean): Promise<void> {
  return checkUpdate(ctx, ctx.bridge.appVersion(), flag);
}

/** True when both versions are given, differ, and the offered one is newer. */
function offersNewer(installed: string, offered: string): boolean {
  return (
    installed !== '' &&
    offered !== '' &&
    installed !== offered &&
    compare(installed.split('.'), offered.split('.'))
  );
}

export function checkUpdate(ctx: UpdateContext, installed: string, flag: boolean): Promise<void> {
  return installsPackages(ctx.bridge.platform())
    ? checkResourceUpdate(ctx, installed, flag)
    : checkStoreUpdate(ctx, installed, flag);
}

async function checkResourceUpdate(ctx: UpdateContext, installed: string, flag: boolean): Promise<void> {
  const { APP_NAME } = ctx.profile;
  const close = waiting(ctx, '检测版本...');
  let offer: ReturnType<typeof readVersionOffer>;
  try {
    offer = readVersionOffer(await ctx.server.getJson(VERSION_PATH, { _t: Date.now() % 1000 }));
  } catch {
    close();
    ctx.ui.alert(CHECK_FAILED, APP_NAME);
    return;
  }
  close();
  // A package that was installed here and did not start is not offered again: for this device
  // there is nothing newer that runs.
  if (!offersNewer(installed, offer.version) || (await ctx.bridge.packageRefused(offer.check))) {
    if (!flag) ctx.ui.alert(NOTHING_NEW, APP_NAME);
    return;
  }
  if (await ctx.ui.confirm(ASK, '', ['确定', '取消'])) await downWgt(ctx, offer.fileName, offer.check);
}

/** Downloads the resource package named in the description and installs it. */
export async function downWgt(ctx: UpdateContext, fileName: string, check: PackageCheck = {}): Promise<void> {
  ctx.bridge.showWaiting('下载更新包...');
  // The name is one file of the update folder: encoded, it cannot lead out of it.
  const url = requestAddress(ctx.profile.GLOBAL_PATH, UPDATE_FOLDER + encodeURIComponent(fileName));
  const result = await ctx.bridge.download(url, PACKAGE_TARGET);
  ctx.bridge.closeWaiting();
  if (result.status === 200) await installWgt(ctx, result.filename, check);
  else ctx.ui.alert('资源下载失败！', ctx.profile.APP_NAME);
}

/** Installs a downloaded resource package; when that fails, falls back to the full package. */
export async function installWgt(ctx: UpdateContext, path: string, check: PackageCheck = {}): Promise<void> {
  const { bridge } = ctx;
  bridge.showWaiting('正在安装更新...');
  let installed = true;
  try {
    await bridge.installResources(path, check);
  } catch {
    installed = false;
  }
  bridge.closeWaiting();
  bridge.removeFile(path);
  if (installed) {
    ctx.ui.alert('应用资源更新完成！', ctx.profile.APP_NAME, () => bridge.restart());
  } else if (installsPackages(bridge.platform())) {
    await downAPK(ctx, ctx.profile.android_url);
  } else {
    openStore(ctx, ctx.profile.ios_url);
  }
}

/** Downloads the full installation package and hands it to the system's installer. */
export async function downAPK(ctx: UpdateContext, url: string): Promise<void> {
  ctx.bridge.showWaiting('下载程序包...');
  const result = await ctx.bridge.download(url, DEFAULT_TARGET);
  if (result.status === 200) ctx.bridge.installPackage(result.filename);
  else ctx.ui.alert(`程序下载失败: ${result.status}`, DEFAULT_ALERT_TITLE);
  ctx.bridge.closeWaiting();
}

/** Opens the store page outside the client; an edition without one has nothing to open. */
export function openStore(ctx: UpdateContext, url: string): void {
  if (url) ctx.bridge.openExternal(url);
}

/** The versions the store's lookup answer offers: `version` of every application record found. */
export function storeVersions(answer: unknown): string[] {
  const found: string[] = [];
  const visit = (v: unknown) => {
    if (Array.isArray(v)) for (const item of v) visit(item);
    else if (typeof v === 'object' && v !== null) {
      const record = v as Record<string, unknown>;
      if (typeof record.version === 'string') found.push(record.version);
      for (const inner of Object.values(record)) if (Array.isArray(inner)) visit(inner);
    }
  };
  visit(answer);
  return found;
}

async function checkStoreUpdate(ctx: UpdateContext, installed: string, flag: boolean): Promise<void> {
  const { APP_NAME, ios_id, ios_url } = ctx.profile;
  // An edition without a store id has nothing to look up: the check ends like an equal version.
  if (!ios_id) {
    if (!flag) ctx.ui.alert(NOTHING_NEW, APP_NAME);
    return;
  }
  const close = waiting(ctx, '检测版本...');
  let versions: string[];
  try {
    versions = storeVersions(
      await ctx.server.getJsonOutside(`${STORE_LOOKUP}?id=${encodeURIComponent(ios_id)}`),
    );
  } catch {
    if (ctx.signal.aborted) return;
    close();
    ctx.ui.alert(CHECK_FAILED, APP_NAME);
    return;
  }
  close();
  const newer = versions.find((v) => offersNewer(installed, v));
  if (newer === undefined) {
    if (!flag) ctx.ui.alert(NOTHING_NEW, APP_NAME);
    return;
  }
  if (await ctx.ui.confirm(ASK, '', ['确定', '取消'])) openStore(ctx, ios_url);
}
