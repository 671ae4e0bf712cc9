// Plays the chosen network profile on every request outside the control API: the wait for the
// first byte (one round trip, one more on a new connection, give or take the jitter) and the
// answer's pace. The control API stays unshaped, so tests and benchmarks steer at full speed.
import type { Socket } from "node:net";
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { PaceStream } from "./paceStream";
import { DEFAULT_NETWORK_PROFILE, firstByteDelayMs, isShaping, NETWORK_PROFILES, type NetworkProfile, type NetworkProfileName } from "./networkProfiles";

export class NetworkShaping {
  private current: NetworkProfile;
  private readonly seenSockets = new WeakSet<Socket>();
  /** the profile a request began under, so one answer is shaped one way throughout */
  private readonly profileOf = new WeakMap<FastifyRequest, NetworkProfile>();

  constructor(
    initial: NetworkProfileName = DEFAULT_NETWORK_PROFILE,
    private readonly random: () => number = Math.random,
  ) {
    this.current = NETWORK_PROFILES[initial];
  }

  get profile(): NetworkProfile {
    return this.current;
  }

  choose(name: NetworkProfileName): void {
    this.current = NETWORK_PROFILES[name];
  }

  reset(): void {
    this.choose(DEFAULT_NETWORK_PROFILE);
  }

  /** hooks on the root instance, before any route; `exempt` paths are never shaped */
  install(app: FastifyInstance, shutdownSignal: AbortSignal, exempt: (request: FastifyRequest) => boolean): void {
    app.addHook("onRequest", async (request, reply) => {
      const socket = request.raw.socket;
      const newConnection = !this.seenSockets.has(socket);
      this.seenSockets.add(socket);
      const profile = this.current;
      if (exempt(request) || !isShaping(profile)) return;
      this.profileOf.set(request, profile);
      try {
        await sleep(firstByteDelayMs(profile, newConnection, this.random), undefined, { signal: shutdownSignal });
      } catch {
        // The server is closing: drop the request instead of answering late.
        reply.hijack();
        socket.destroy();
        return reply;
      }
    });

    app.addHook("onSend", async (request, reply, payload) => {
      const bitsPerSecond = this.profileOf.get(request)?.bitsPerSecond;
      if (bitsPerSecond === undefined || bitsPerSecond === null || payload === null || payload === undefined) return payload;
      if (typeof payload === "string" || Buffer.isBuffer(payload)) {
        const bytes = typeof payload === "string" ? Buffer.from(payload) : payload;
        if (bytes.length === 0) return payload;
        if (!reply.hasHeader("content-length")) reply.header("content-length", bytes.length);
        return Readable.from([bytes]).pipe(new PaceStream(bitsPerSecond));
      }
      if (payload instanceof Readable) {
        const paced = new PaceStream(bitsPerSecond);
        payload.on("error", (error) => paced.destroy(error));
        paced.on("close", () => payload.destroy());
        return payload.pipe(paced);
      }
      return payload;
    });
  }
}
