// Test helpers: a devserver in memory with a manual clock, and sign-in shortcuts.
import type { FastifyInstance } from "fastify";
import { buildDevserver, startDevserver, type Devserver, type DevserverOptions } from "../../devserver/app";
import type { Clock } from "../../devserver/clock";

export const TEST_PASSWORD = "telvoro";

/**
 * Time stands still until a test calls advance, so expiry and similar rules can be checked without
 * waiting.
 */
export class ManualClock implements Clock {
  constructor(private now = Date.parse("2025-03-01T12:00:00.000Z")) {}

  nowMs(): number {
    return this.now;
  }

  advance(ms: number): void {
    this.now += ms;
  }
}

/**
 * Returns the clock next to the server so the test can move its time. Options are spread last, so
 * a caller's value wins over the default.
 */
export async function buildTestDevserver(options: DevserverOptions = {}): Promise<Devserver & { clock: ManualClock }> {
  const clock = new ManualClock();
  return { ...(await buildDevserver({ clock, ...options })), clock };
}

/** a real listening devserver on a free loopback port */
export async function startTestDevserver(options: DevserverOptions = {}): Promise<Devserver & { baseUrl: string }> {
  // Port 0 lets the system pick a free port, so parallel runs don't collide; a port in
  // options.settings still wins. The base URL is read after the start, once the real port is
  // known.
  const devserver = await startDevserver({ ...options, settings: { port: 0, ...options.settings } });
  return { ...devserver, baseUrl: devserver.context.baseUrl() };
}

export async function loginToken(app: FastifyInstance, email: string, password = TEST_PASSWORD): Promise<string> {
  // inject hands the request to the app without a socket, so this works whether or not the server
  // listens.
  const response = await app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password } });
  if (response.statusCode !== 200) throw new Error(`login of ${email} failed: ${response.statusCode} ${response.body}`);
  return response.json<{ token: string }>().token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
