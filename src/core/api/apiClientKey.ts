import { appConfigKey } from "../config/appConfigKey";
import { platformKey } from "../platform/platformKey";
import { registryKey } from "../registry/registry";
import { createApiHttpClient } from "./apiHttpClient";
import type { ApiHttpClient } from "./httpClient";

/** The one shared HTTP client of all back-end calls. */
export const apiClientKey = registryKey<ApiHttpClient>("ApiHttpClient", (registry) =>
  createApiHttpClient(registry.get(appConfigKey), registry.get(platformKey).http),
);
