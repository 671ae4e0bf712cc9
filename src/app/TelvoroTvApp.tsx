// The root object: the title, the router, and leaving the app on a back press no screen handled;
// every page is wrapped in a TvRemoteScope by the route table. The one dark theme is on the
// document before the first build (main.tsx).
import { useLayoutEffect } from "react";
import { RouterProvider } from "react-router/dom";
import { appConfigKey } from "../core/config/appConfigKey";
import type { Registry } from "../core/registry/registry";
import { RegistryProvider, useRegistry, useRegistryInstance } from "./registryContext";
import { routerKey } from "./routerKey";
import { useBackLeavesApp } from "./useBackLeavesApp";

export interface TelvoroTvAppProps {
  registry: Registry;
}

function RoutedApp() {
  const config = useRegistryInstance(appConfigKey);
  const router = useRegistryInstance(routerKey);
  useBackLeavesApp(useRegistry());
  useLayoutEffect(() => {
    document.title = config.appName;
  }, [config.appName]);
  return <RouterProvider router={router} />;
}

export function TelvoroTvApp({ registry }: TelvoroTvAppProps) {
  return (
    <RegistryProvider registry={registry}>
      <RoutedApp />
    </RegistryProvider>
  );
}
