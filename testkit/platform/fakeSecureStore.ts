/*
 * Holds string values in a map seeded from the constructor's record. Each operation checks its own
 * switch before touching the map, so a failed write or delete changes nothing. Switches are
 * independent and stay on until reset.
 */
import type { SecureStore } from "../../src/core/platform/ports";

export const FAKE_STORE_FAILURE_MESSAGE = "Guvenli depolama okunamadi.";

/** In-memory secure storage; the fail switches make that operation reject. */
export class FakeSecureStore implements SecureStore {
  readonly values: Map<string, string>;
  failReads = false;
  failWrites = false;
  failDeletes = false;
  /** what a switched-off operation rejects with */
  failure: unknown = new Error(FAKE_STORE_FAILURE_MESSAGE);

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw this.failure;
    // Only a missing key reads as null; a stored empty string comes back unchanged.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failure;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw this.failure;
    this.values.delete(key);
  }
}
