/*
 * Makes the build's default addresses the registry's initial app configuration.
 */
import { registryKey } from "../registry/registry";
import { defaultAppConfig, type AppConfig } from "./appConfig";

export const appConfigKey = registryKey<AppConfig>("AppConfig", () => defaultAppConfig);
