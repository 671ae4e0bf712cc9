// Settings of the reference back end, read from the environment by main.ts; tests pass them directly.
import { DEFAULT_NETWORK_PROFILE, isNetworkProfileName, NETWORK_PROFILE_NAMES, type NetworkProfileName } from "./network/networkProfiles";

export const DEFAULT_DEVSERVER_PORT = 8787;
export const DEFAULT_DEMO_PASSWORD = "telvoro";
export const IN_MEMORY_DATABASE = ":memory:";

export interface DevserverSettings {
  /** 0 picks a free port */
  readonly port: number;
  /** password of both seeded accounts */
  readonly demoPassword: string;
  /** SQLite file, or ":memory:" */
  readonly databasePath: string;
  /** the network played at start; the control API changes it and a control reset goes back to lan */
  readonly networkProfile: NetworkProfileName;
}

export type SettingsResult = { ok: true; settings: DevserverSettings } | { ok: false; message: string };

const MAX_PORT = 65_535;

export function readDevserverSettings(env: Record<string, string | undefined>): SettingsResult {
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
  const databasePath = env.TELVORO_DEVSERVER_DB?.trim() || IN_MEMORY_DATABASE;
  const networkProfile = env.TELVORO_NETWORK_PROFILE?.trim() || DEFAULT_NETWORK_PROFILE;
  if (!isNetworkProfileName(networkProfile)) {
    return { ok: false, message: `TELVORO_NETWORK_PROFILE must be one of ${NETWORK_PROFILE_NAMES.join(", ")}, got "${networkProfile}"` };
  }
  return { ok: true, settings: { port, demoPassword, databasePath, networkProfile } };
}
