// The programme guide the device host keeps: a typed client of its epg.* bridge calls. Made by
// the entry point over the bridge, or by a test as a fake, and handed to the registry.
import { registryKey } from "../registry/registry";
import type { BridgeClient } from "./bridgeClient";
import type { EpgChannel, EpgRange, EpgRangeRequest, EpgStatus } from "./bridgeContract";

export interface EpgHost {
  /** the host fetches the XMLTV document at url (http or https); resolves when it is done */
  refresh(url: string): Promise<EpgStatus>;
  status(): Promise<EpgStatus>;
  channels(): Promise<EpgChannel[]>;
  range(request: EpgRangeRequest): Promise<EpgRange>;
}

export function createBridgeEpgHost(client: BridgeClient): EpgHost {
  return {
    refresh: (url) => client.call("epg.refresh", { url }),
    status: () => client.call("epg.status", {}),
    channels: async () => (await client.call("epg.channels", {})).channels,
    range: (request) => client.call("epg.range", request),
  };
}

export const epgHostKey = registryKey<EpgHost>("epgHost", () => {
  throw new Error("The guide's host must be provided when the registry is created.");
});
