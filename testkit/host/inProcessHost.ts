// The device host in this process on a free loopback port with a throw-away home, and one
// bridge socket to it as a page the host served would open it (Node only, integration tests).
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { startHost, type RunningHost } from "../../host/hostApp";
import { hostPathsOf } from "../../host/hostPaths";
import { readRunFile } from "../../host/runFile";
import type { HostSettings } from "../../host/settings";
import { BridgeClient, bridgeUrl, type BridgeSocketFactory } from "../../src/core/platform/bridgeClient";

const BLANK_PAGE = "<!doctype html><html><head></head><body></body></html>";

/** ws with the Origin a page served by the host would send */
export function webSocketWithOrigin(origin: string): BridgeSocketFactory {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as BridgeSocketFactory;
}

export interface InProcessHost {
  readonly home: string;
  readonly host: RunningHost;
  readonly client: BridgeClient;
  /** closes the socket, stops the host and removes its home (unless the caller gave it) */
  stop(): Promise<void>;
}

/**
 * `homePrefix` names the temporary home, e.g. "telvoro-platform-"; `home` instead runs on an
 * existing data root, which stop keeps (a TV switched off and on again).
 */
export async function startInProcessHost(homePrefix: string, options: { home?: string } = {}): Promise<InProcessHost> {
  const home = options.home ?? (await fs.mkdtemp(path.join(os.tmpdir(), homePrefix)));
  const removeHome = () => (options.home === undefined ? fs.rm(home, { recursive: true, force: true }) : Promise.resolve());
  let host: RunningHost | undefined;
  try {
    const dist = path.join(home, "dist");
    await fs.mkdir(dist, { recursive: true });
    await fs.writeFile(path.join(dist, "index.html"), BLANK_PAGE);
    const settings: HostSettings = {
      home,
      port: 0,
      browser: { kind: "none" },
      fileOpener: "true",
      urlOpener: "true",
      audio: false,
      dist,
      buildNumber: null,
      apiBaseUrl: null,
      webUrl: null,
    };
    const running = await startHost(settings, process.cwd(), { requestExit: () => {} });
    host = running;
    const run = await readRunFile(hostPathsOf(home).runFile);
    if (run === null) throw new Error("the host wrote no run file");
    const client = await BridgeClient.connect(bridgeUrl(`127.0.0.1:${running.port}`, run.secret), {
      WebSocket: webSocketWithOrigin(new URL(running.url).origin),
    });
    return {
      home,
      host: running,
      client,
      async stop() {
        client.close();
        await running.stop();
        await removeHome();
      },
    };
  } catch (error) {
    await host?.stop();
    await removeHome();
    throw error;
  }
}
