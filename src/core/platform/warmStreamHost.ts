// The host's warm streams: a typed client of its stream.* bridge calls. Made by the entry point
// over the bridge, or by a test as a fake, and handed to the registry.
import { registryKey } from "../registry/registry";
import type { BridgeClient } from "./bridgeClient";
import type { WarmStreamReply, WarmStreamRequest } from "./bridgeContract";

export interface WarmStreamHost {
  /** warms or renews a candidate; what to open instead of its URL once something is held */
  warm(request: WarmStreamRequest): Promise<WarmStreamReply>;
  cool(url: string): Promise<void>;
}

export function createBridgeWarmStreamHost(client: BridgeClient): WarmStreamHost {
  return {
    warm: (request) => client.call("stream.warm", request),
    cool: async (url) => {
      await client.call("stream.cool", { url });
    },
  };
}

/** Without a host that warms, nothing is ever warm and every candidate opens directly. */
export const warmStreamHostKey = registryKey<WarmStreamHost | undefined>("warmStreamHost", () => undefined);
