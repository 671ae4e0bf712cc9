// Host settings, read once from the environment at start. Bad values stop the host with a
// message that names the variable.
import os from "node:os";
import path from "node:path";
import { isServiceUrl } from "../src/core/config/runtimeAppConfig";
import type { StoreKeySetting } from "./services/storage/storeKeyVault";

export const DEFAULT_FILE_OPENER = "xdg-open";
export const DEFAULT_URL_OPENER = "xdg-open";
export const DEFAULT_BROWSER = "chromium";
export const BROWSER_NONE = "none";
const DEFAULT_HOME_DIR = ".telvoro-tv";
const MAX_PORT = 65_535;
const BUILD_NUMBER_PATTERN = /^[0-9]{1,12}$/;
const MAX_LIMIT = 1_000_000_000;

/** a player process past this resident memory is recycled */
export const DEFAULT_PLAYER_MEMORY_MIB = 512;
/** one native HTTP request, redirects and body included */
export const DEFAULT_HTTP_DEADLINE_MS = 120_000;
/** one download, from the first byte asked for to the last written */
export const DEFAULT_DOWNLOAD_DEADLINE_MS = 30 * 60_000;
export const DEFAULT_DOWNLOAD_MAX_MIB = 512;

/** Bounds on what untrusted streams and servers may make the host hold or wait for. */
export interface HostLimits {
  playerMemoryMib: number;
  httpDeadlineMs: number;
  downloadDeadlineMs: number;
  downloadMaxMib: number;
}

export type BrowserSetting = { kind: "none" } | { kind: "command"; command: string };

export interface HostSettings {
  /** data root: secure store, logs, app-support, run file, browser profile */
  home: string;
  /** 0 picks a free port */
  port: number;
  browser: BrowserSetting;
  fileOpener: string;
  urlOpener: string;
  /** false turns libVLC audio off (tests) */
  audio: boolean;
  /** the built client */
  dist: string;
  /** overrides the build number derived from the package version */
  buildNumber: string | null;
  /** the back end's API base URL handed to the page; null keeps the client build's */
  apiBaseUrl: string | null;
  /** the service's web site handed to the page; null keeps the client build's */
  webUrl: string | null;
  limits: HostLimits;
  /** keyring: the store key in the Secret Service when one answers, else the key file; file: always the key file */
  storeKey: StoreKeySetting;
}

export class SettingsError extends Error {
  constructor(variable: string, problem: string) {
    super(`Telvoro TV host: ${variable} ${problem}`);
    this.name = "SettingsError";
  }
}

type Env = Record<string, string | undefined>;

function valueOf(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  if (value.trim() === "") throw new SettingsError(name, "is set but empty; unset it or give a value.");
  return value;
}

function readPort(env: Env): number {
  const raw = valueOf(env, "TELVORO_PORT");
  if (raw === undefined) return 0;
  if (!/^[0-9]+$/.test(raw.trim())) throw new SettingsError("TELVORO_PORT", `must be a port number (0 = free port), got "${raw}".`);
  const port = Number(raw.trim());
  if (port > MAX_PORT) throw new SettingsError("TELVORO_PORT", `must be between 0 and ${MAX_PORT}, got ${port}.`);
  return port;
}

function readCommand(env: Env, name: string, fallback: string): string {
  const raw = valueOf(env, name);
  if (raw === undefined) return fallback;
  if (/[\0\n\r]/.test(raw)) throw new SettingsError(name, "must be one command (a program name or path).");
  return raw.trim();
}

function readBrowser(env: Env): BrowserSetting {
  const raw = readCommand(env, "TELVORO_BROWSER", DEFAULT_BROWSER);
  return raw === BROWSER_NONE ? { kind: "none" } : { kind: "command", command: raw };
}

function readAudio(env: Env): boolean {
  const raw = valueOf(env, "TELVORO_AUDIO");
  if (raw === undefined || raw === "on") return true;
  if (raw === "off") return false;
  throw new SettingsError("TELVORO_AUDIO", `must be "on" or "off", got "${raw}".`);
}

function readStoreKey(env: Env): StoreKeySetting {
  const raw = valueOf(env, "TELVORO_STORE_KEY");
  if (raw === undefined || raw === "keyring") return "keyring";
  if (raw === "file") return "file";
  throw new SettingsError("TELVORO_STORE_KEY", `must be "keyring" or "file", got "${raw}".`);
}

function readBuildNumber(env: Env): string | null {
  const raw = valueOf(env, "TELVORO_BUILD_NUMBER");
  if (raw === undefined) return null;
  if (!BUILD_NUMBER_PATTERN.test(raw.trim())) throw new SettingsError("TELVORO_BUILD_NUMBER", `must be digits, got "${raw}".`);
  return raw.trim();
}

function readServiceUrl(env: Env, name: string): string | null {
  const raw = valueOf(env, name);
  if (raw === undefined) return null;
  if (!isServiceUrl(raw.trim())) throw new SettingsError(name, `must be an absolute http(s) URL, got "${raw}".`);
  return raw.trim();
}

function readLimit(env: Env, name: string, fallback: number): number {
  const raw = valueOf(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw.trim());
  if (!/^[0-9]+$/.test(raw.trim()) || value < 1 || value > MAX_LIMIT) throw new SettingsError(name, `must be a whole number from 1 to ${MAX_LIMIT}, got "${raw}".`);
  return value;
}

export const DEFAULT_HOST_LIMITS: Readonly<HostLimits> = {
  playerMemoryMib: DEFAULT_PLAYER_MEMORY_MIB,
  httpDeadlineMs: DEFAULT_HTTP_DEADLINE_MS,
  downloadDeadlineMs: DEFAULT_DOWNLOAD_DEADLINE_MS,
  downloadMaxMib: DEFAULT_DOWNLOAD_MAX_MIB,
};

function readLimits(env: Env): HostLimits {
  return {
    playerMemoryMib: readLimit(env, "TELVORO_PLAYER_MEMORY_MB", DEFAULT_PLAYER_MEMORY_MIB),
    httpDeadlineMs: readLimit(env, "TELVORO_HTTP_DEADLINE_MS", DEFAULT_HTTP_DEADLINE_MS),
    downloadDeadlineMs: readLimit(env, "TELVORO_DOWNLOAD_DEADLINE_MS", DEFAULT_DOWNLOAD_DEADLINE_MS),
    downloadMaxMib: readLimit(env, "TELVORO_DOWNLOAD_MAX_MB", DEFAULT_DOWNLOAD_MAX_MIB),
  };
}

function readDir(env: Env, name: string, fallback: string, cwd: string): string {
  const raw = valueOf(env, name);
  return raw === undefined ? fallback : path.resolve(cwd, raw);
}

/** the data root; the remote command finds the running host through it */
export function readHome(env: Env, cwd: string = process.cwd()): string {
  const userHome = env.HOME && env.HOME.trim() !== "" ? env.HOME : os.homedir();
  return readDir(env, "TELVORO_HOME", path.join(userHome, DEFAULT_HOME_DIR), cwd);
}

export function readHostSettings(env: Env, repoRoot: string, cwd: string = process.cwd()): HostSettings {
  return {
    home: readHome(env, cwd),
    port: readPort(env),
    browser: readBrowser(env),
    fileOpener: readCommand(env, "TELVORO_FILE_OPENER", DEFAULT_FILE_OPENER),
    urlOpener: readCommand(env, "TELVORO_URL_OPENER", DEFAULT_URL_OPENER),
    audio: readAudio(env),
    dist: readDir(env, "TELVORO_DIST", path.join(repoRoot, "dist"), cwd),
    buildNumber: readBuildNumber(env),
    apiBaseUrl: readServiceUrl(env, "TELVORO_API_BASE_URL"),
    webUrl: readServiceUrl(env, "TELVORO_WEB_URL"),
    limits: readLimits(env),
    storeKey: readStoreKey(env),
  };
}
