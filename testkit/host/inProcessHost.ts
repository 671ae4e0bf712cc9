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
        await removeHome();
      },
    };
  } catch (error) {
    await host?.stop();
    await removeHome();
    throw error;
  }
}
