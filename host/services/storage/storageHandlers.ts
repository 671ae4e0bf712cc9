// Bridge methods of the secure storage.
import type { HandlerSet } from "../../bridge/handlerTypes";
import { paramObject, requireString } from "../../bridge/params";
import type { SecureStore } from "./secureStore";

const MAX_KEY_LENGTH = 256;
const MAX_VALUE_LENGTH = 64 * 1024;

/**
 * Shared by the read, write and delete handlers, so the same limits hold for a key in each of
 * them.
 */
function keyOf(params: unknown): string {
  return requireString(paramObject(params), "key", { nonEmpty: true, maxLength: MAX_KEY_LENGTH });
}

export function storageHandlers(store: SecureStore): HandlerSet {
  return {
    "storage.read": async (params) => ({ value: await store.read(keyOf(params)) }),
    "storage.write": async (params) => {
      const key = keyOf(params);
      // Unlike the key, the value is not required to be non-empty. Both are checked before the
      // store is called, so a refused request changes nothing.
      const value = requireString(paramObject(params), "value", { maxLength: MAX_VALUE_LENGTH });
      // Awaited, so the caller gets its reply only after the write has finished, and a failed
      // write reaches it as an error.
      await store.write(key, value);
      return null;
    },
    "storage.delete": async (params) => {
      await store.delete(keyOf(params));
      return null;
    },
  };
}
