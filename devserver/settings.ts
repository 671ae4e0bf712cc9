// Settings of the reference back end, read from the environment by main.ts; tests pass them directly.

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
  return { ok: true, settings: { port, demoPassword, databasePath } };
}
