// Messages between the host and its player process (Node IPC channel, structured clone).
import type { HwAcc, NativePlayerValue } from "../../src/core/platform/bridgeContract";
import type { StreamKindHint } from "./streamKind";

export type ChildCall =
  | { method: "create"; playerId: number; token: string; pageSession: string | null; url: string; hwAcc: HwAcc; options: string[]; streamKind: StreamKindHint }
  | { method: "initialize"; playerId: number }
  | { method: "setLooping"; playerId: number; looping: boolean }
  | { method: "play"; playerId: number }
  | { method: "stop"; playerId: number }
  | { method: "release"; playerId: number };

export type ChildCallMethod = ChildCall["method"];

export type HostToChild = { type: "call"; id: number; call: ChildCall };

export type ChildToHost =
  | { type: "ready"; framePort: number }
  | { type: "reply"; id: number; error: string | null }
  | { type: "value"; playerId: number; value: NativePlayerValue }
  | { type: "decoder"; playerId: number; decoder: string }
  | { type: "log"; line: string };

/** What the host hands the player process on its command line (JSON). */
export interface PlayerProcessOptions {
  audio: boolean;
  /** the only Origin accepted on frame sockets; null accepts any (the token still applies) */
  pageOrigin: string | null;
  /** the cookie that carries the page's session; a player made by a page admits only its session */
  pageCookieName: string | null;
}

export const FRAME_PATH_PREFIX = "/frames/";
