// Lazily built shared instances: each key's factory runs once, on first use, and may ask the
// registry for its own dependencies. Tests build their own registry and override entries.

export interface RegistryKey<T> {
  readonly name: string;
  readonly factory: (registry: Registry) => T;
  /** phantom, keeps T */
  readonly __type?: T;
}

export function registryKey<T>(name: string, factory: (registry: Registry) => T): RegistryKey<T> {
  return { name, factory };
}

export class Registry {
  private readonly instances = new Map<RegistryKey<unknown>, unknown>();
  private readonly building = new Set<RegistryKey<unknown>>();

  constructor(overrides: ReadonlyArray<readonly [RegistryKey<unknown>, unknown]> = []) {
    for (const [key, value] of overrides) this.instances.set(key, value);
  }

  get<T>(key: RegistryKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.building.has(key)) throw new Error(`Registry cycle while building "${key.name}"`);
    this.building.add(key);
    try {
      const instance = key.factory(this);
      this.instances.set(key, instance);
      return instance;
    } finally {
      this.building.delete(key);
    }
  }
}

export function override<T>(key: RegistryKey<T>, value: T): readonly [RegistryKey<unknown>, unknown] {
  return [key as RegistryKey<unknown>, value];
}
