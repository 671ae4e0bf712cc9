// What every route module of the back end is given: the store, the clock, the control state and
// the auth check. Route modules take it as an argument; nothing here is a module-level singleton.
import type { FastifyRequest } from "fastify";
import type { Clock } from "./clock";
import type { AppConfigAnswer } from "./control/appConfigAnswer";
import type { FaultRegistry } from "./control/faultRegistry";
import type { RequestLog } from "./control/requestLog";
import type { DevserverSettings } from "./settings";
import type { DevserverStore } from "./store/devserverStore";
import type { MemberRecord } from "./store/members";

export interface DevserverContext {
  readonly settings: DevserverSettings;
  readonly store: DevserverStore;
  readonly clock: Clock;
  readonly faults: FaultRegistry;
  readonly requestLog: RequestLog;
  readonly appConfig: AppConfigAnswer;
  /** aborted when the server closes; pending waits stop on it */
  readonly shutdownSignal: AbortSignal;
  /** "http://127.0.0.1:<port>", no trailing slash; the listening port once the server listens */
  baseUrl(): string;
  /** the public web site, baseUrl() + "/" (the client's webUrl) */
  webUrl(): string;
  /** baseUrl() + "/api" */
  apiBaseUrl(): string;
  /**
   * The member of the request's "Authorization: Bearer <token>" header. Throws a DevserverError
   * (401 with a Turkish "message") when the header is missing or the token is unknown or revoked.
   */
  requireMember(request: FastifyRequest): MemberRecord;
  /** runs the handler on every control reset, after the store is seeded again */
  onReset(handler: () => void): void;
  /** back to the seeded state: store, faults, request log, app-config answer, and every onReset handler */
  reset(): void;
}

export type { MemberRecord } from "./store/members";
