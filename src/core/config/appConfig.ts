// The build's values (Vite env at build time); the default build points at the local reference
// back end. The host may replace the addresses at run time (runtimeAppConfig.ts).

export interface AppConfig {
  readonly appName: string;
  readonly apiBaseUrl: string;
  readonly webUrl: string;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const defaultAppConfig: AppConfig = Object.freeze({
  appName: "Telvoro",
  apiBaseUrl: env.VITE_TELVORO_API_BASE_URL ?? "http://127.0.0.1:8787/api",
  webUrl: env.VITE_TELVORO_WEB_URL ?? "http://127.0.0.1:8787/",
});
