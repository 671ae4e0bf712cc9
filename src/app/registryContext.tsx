// Hands the registry made by the entry point (or by a test) to every screen.
import { createContext, useContext, type ReactNode } from "react";
import type { Registry, RegistryKey } from "../core/registry/registry";

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children?: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry needs a RegistryProvider above it.");
  return registry;
}

/** The shared instance of `key`, built on first use. */
export function useRegistryInstance<T>(key: RegistryKey<T>): T {
  return useRegistry().get(key);
}
