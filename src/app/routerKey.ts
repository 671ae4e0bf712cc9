// The router is a shared instance like any other: built once, on first use, from the route table.
import { createBrowserRouter } from "react-router";
import { registryKey } from "../core/registry/registry";
import { appRoutes, buildRouteObjects } from "./routes";

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export const routerKey = registryKey<AppRouter>("router", () => createBrowserRouter(buildRouteObjects(appRoutes)));
