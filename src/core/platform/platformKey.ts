import { registryKey } from "../registry/registry";
import type { Platform } from "./ports";

/** The platform is made by the entry point (bridge) or by a test (fakes) and handed in as an override. */
export const platformKey = registryKey<Platform>("platform", () => {
  throw new Error("The platform must be provided when the registry is created.");
});
