// The device host in this process on a free loopback port with a throw-away home, and one
// bridge socket to it as a page the host launched would open it (Node only, integration tests).
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startHost, type RunningHost } from "../../host/hostApp";
import { DEFAULT_HOST_LIMITS, type HostSettings } from "../../host/settings";
import { BridgeClient, bridgeUrl } from "../../src/core/platform/bridgeClient";
import { redeemLaunchUrl, webSocketAsPage } from "./pageSession";

const BLANK_PAGE = "<!doctype html><html><head></head><body></body></html>";

export interface InProcessHost {
  readonly home: string;
  readonly host: RunningHost;
  readonly client: BridgeClient;
  /** closes the socket, stops the host and removes its home */
  stop(): Promise<void>;
}

/** `homePrefix` names the temporary home, e.g. "telvoro-platform-". */
export async function startInProcessHost(homePrefix: string): Promise<InProcessHost> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), homePrefix));
  let host: RunningHost | undefined;
  try {
    const dist = path.join(home, "dist");
    await fs.mkdir(dist);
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
      limits: { ...DEFAULT_HOST_LIMITS },
      storeKey: "file",
    };
    const running = await startHost(settings, process.cwd(), { requestExit: () => {} });
    host = running;
    const { cookie } = await redeemLaunchUrl(running.launchUrl());
    const client = await BridgeClient.connect(bridgeUrl(`127.0.0.1:${running.port}`), {
      WebSocket: webSocketAsPage({ origin: new URL(running.url).origin, cookie }),
    });
    return {
      home,
      host: running,
      client,
      async stop() {
        client.close();
        await running.stop();
        await fs.rm(home, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await host?.stop();
    await fs.rm(home, { recursive: true, force: true });
    throw error;
  }
}
