// Entry: the theme, the bridge to the device host, the registry with the bridge's platform, and
// the root object. Without a bridge the app cannot do anything, so a plain frame says so.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { StartupFailure } from "./app/StartupFailure";
import { TelvoroTvApp } from "./app/TelvoroTvApp";
import { BRIDGE_CONNECT_FAILED_MESSAGE, BridgeClient, bridgeUrl } from "./core/platform/bridgeClient";
import { BRIDGE_SECRET_META } from "./core/platform/bridgeContract";
import { createBridgePlatform } from "./core/platform/bridgePlatform";
import { createBridgeEpgHost, epgHostKey } from "./core/platform/epgHost";
import { platformKey } from "./core/platform/platformKey";
import { override, Registry } from "./core/registry/registry";
import { AppTheme } from "./core/theme/appTheme";
import { appBootstrapControllerKey } from "./features/app_update/application/appBootstrapController";
import { guideControllerKey } from "./features/guide/application/guideController";
import { applyTheme } from "./core/theme/themeProperties";
import "./index.css";

function readBridgeSecret(): string | null {
  const secret = document.querySelector<HTMLMetaElement>(`meta[name="${BRIDGE_SECRET_META}"]`)?.content.trim();
  return secret ? secret : null;
}

async function start(): Promise<void> {
  applyTheme(document.documentElement, AppTheme.dark());
  const root = createRoot(document.getElementById("root")!);
  const secret = readBridgeSecret();
  let client: BridgeClient;
  try {
    if (secret === null) throw new Error("no bridge secret on the page");
    client = await BridgeClient.connect(bridgeUrl(location.host, secret));
  } catch (error) {
    console.error("Bridge unavailable:", error);
    root.render(<StartupFailure message={BRIDGE_CONNECT_FAILED_MESSAGE} />);
    return;
  }
  const registry = new Registry([override(platformKey, createBridgePlatform(client)), override(epgHostKey, createBridgeEpgHost(client))]);
  // the host fetches the guide each time the app configuration has been loaded
  registry.get(guideControllerKey).followConfiguration(registry.get(appBootstrapControllerKey));
  root.render(
    <StrictMode>
      <TelvoroTvApp registry={registry} />
    </StrictMode>,
  );
}

void start();
