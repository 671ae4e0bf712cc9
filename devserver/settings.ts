// Settings of the reference back end, read from the environment by main.ts; tests pass them directly.
import path from "node:path";
import { readHome } from "../host/settings";
import { DEFAULT_NETWORK_PROFILE, isNetworkProfileName, NETWORK_PROFILE_NAMES, type NetworkProfileName } from "./network/networkProfiles";

export const DEFAULT_DEVSERVER_PORT = 8787;
export const DEFAULT_DEMO_PASSWORD = "telvoro";
export const IN_MEMORY_DATABASE = ":memory:";
/** under the data root, beside the device host's own files, so `npm start` remembers its members */
const DATABASE_IN_DATA_ROOT = path.join("devserver", "devserver.db");

export interface DevserverSettings {
  /** 0 picks a free port */
  readonly port: number;
  /** password of both seeded accounts */
  readonly demoPassword: string;
  /** SQLite file, or ":memory:" (tests) */
  readonly databasePath: string;
  /** the network played at start; the control API changes it and a control reset goes back to lan */
  readonly networkProfile: NetworkProfileName;
}

export type SettingsResult = { ok: true; settings: DevserverSettings } | { ok: false; message: string };

const MAX_PORT = 65_535;

/** TELVORO_DEVSERVER_DB, else the file under the data root (TELVORO_HOME, as the host reads it). */
function readDatabasePath(env: Record<string, string | undefined>, cwd: string): string {
  const configured = env.TELVORO_DEVSERVER_DB?.trim();
  if (configured) return configured;
  return path.join(readHome(env, cwd), DATABASE_IN_DATA_ROOT);
}

export function readDevserverSettings(env: Record<string, string | undefined>, cwd: string = process.cwd()): SettingsResult {
  const portText = env.TELVORO_DEVSERVER_PORT?.trim();
  let port = DEFAULT_DEVSERVER_PORT;
  if (portText) {
    if (!/^\d+$/.test(portText) || Number(portText) > MAX_PORT) {
      return { ok: false, message: `TELVORO_DEVSERVER_PORT must be a port number (0-${MAX_PORT}), got "${portText}"` };
    }
    port = Number(portText);
  }
  const demoPassword = env.TELVORO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length === 0) {
    return { ok: false, message: "TELVORO_DEMO_PASSWORD must not be empty" };
  }
  let databasePath: string;
  try {
    databasePath = readDatabasePath(env, cwd);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  const networkProfile = env.TELVORO_NETWORK_PROFILE?.trim() || DEFAULT_NETWORK_PROFILE;
  if (!isNetworkProfileName(networkProfile)) {
    return { ok: false, message: `TELVORO_NETWORK_PROFILE must be one of ${NETWORK_PROFILE_NAMES.join(", ")}, got "${networkProfile}"` };
  }
  return { ok: true, settings: { port, demoPassword, databasePath, networkProfile } };
}
