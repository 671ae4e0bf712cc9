// Entry: the theme, the bridge to the device host, the back-end addresses the host serves, the
// registry with both, and the root object. Without either the app cannot do anything, so a plain
// frame says so.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { StartupFailure } from "./app/StartupFailure";
import { TelvoroTvApp } from "./app/TelvoroTvApp";
import { BRIDGE_CONNECT_FAILED_MESSAGE, BridgeClient, bridgeUrl } from "./core/platform/bridgeClient";
import { defaultAppConfig, type AppConfig } from "./core/config/appConfig";
import { appConfigKey } from "./core/config/appConfigKey";
import { loadAppConfig } from "./core/config/runtimeAppConfig";
import { createBridgePlatform } from "./core/platform/bridgePlatform";
import { createBridgeEpgHost, epgHostKey } from "./core/platform/epgHost";
import { createBridgeWarmStreamHost, warmStreamHostKey } from "./core/platform/warmStreamHost";
import { platformKey } from "./core/platform/platformKey";
import { override, Registry } from "./core/registry/registry";
import { AppTheme } from "./core/theme/appTheme";
import { appBootstrapControllerKey } from "./features/app_update/application/appBootstrapController";
import { guideControllerKey } from "./features/guide/application/guideController";
import { applyTheme } from "./core/theme/themeProperties";
import "./index.css";

const APP_CONFIG_FAILED_MESSAGE = "Uygulama ayarlari okunamadi.";

async function start(): Promise<void> {
  // Applied before anything can fail, so the failure screens are drawn with the theme too.
  applyTheme(document.documentElement, AppTheme.dark());
  // The non-null assertion relies on the page containing an element with the id "root".
  const root = createRoot(document.getElementById("root")!);
  let appConfig: AppConfig;
  try {
    // With "no-store" the browser's HTTP cache is bypassed, so addresses changed on the host take
    // effect at the next start.
    appConfig = await loadAppConfig((path) => fetch(path, { cache: "no-store" }), defaultAppConfig);
  } catch (error) {
    console.error("App configuration unavailable:", error);
    root.render(<StartupFailure message={APP_CONFIG_FAILED_MESSAGE} />);
    return;
  }
  let client: BridgeClient;
  try {
    // The bridge address is derived from the host that served this page, so page and bridge share
    // it. Awaiting here means the registry is never built around an unconnected client.
    client = await BridgeClient.connect(bridgeUrl(location.host));
  } catch (error) {
    console.error("Bridge unavailable:", error);
    root.render(<StartupFailure message={BRIDGE_CONNECT_FAILED_MESSAGE} />);
    return;
  }
  // The platform, guide and warm stream adapters share the one connected client. The overrides are
  // given at construction, so they are in place before the first lookup.
  const registry = new Registry([
    override(platformKey, createBridgePlatform(client)),
    override(appConfigKey, appConfig),
    override(epgHostKey, createBridgeEpgHost(client)),
    override(warmStreamHostKey, createBridgeWarmStreamHost(client)),
  ]);
  // the host fetches the guide each time the app configuration has been loaded
  registry.get(guideControllerKey).followConfiguration(registry.get(appBootstrapControllerKey));
  // Rendering comes after the guide has been attached, because the splash screen starts the first
  // configuration load and the guide has to be following by then.
  root.render(
    <StrictMode>
      <TelvoroTvApp registry={registry} />
    </StrictMode>,
  );
}

// Both expected failures are handled inside by rendering a message, so the promise carries no
// result to wait for.
void start();
