// Where the secure store's key lives. In the Secret Service (the desktop keyring, reached over
// D-Bus through @napi-rs/keyring) when one answers: a copy of the data folder, a backup or a disk
// image then holds the sealed store without its key. Otherwise in a 0600 key file beside the
// store, as before: that protects the values from a reader of the store file alone and from
// other users, not from whoever can copy the whole folder. Neither protects against a program
// running as the same user in the same session.
import fs from "node:fs/promises";
import path from "node:path";
import { AsyncEntry } from "@napi-rs/keyring";
import { replaceFileAtomically } from "./atomicFile";

export const KEY_FILE = "store.key";
export const KEY_BYTES = 32;
/** a locked keyring may wait for an unlock prompt nobody answers on a TV */
export const KEYRING_WAIT_MS = 3000;
const KEYRING_SERVICE = "telvoro-tv";

export type StoreKeySetting = "keyring" | "file";

export interface StoreKeyVault {
  /** where the key lives, for the log */
  readonly place: string;
  /** the key, or null when there is none; throws when it cannot be read or is damaged */
  read(): Promise<Buffer | null>;
  write(key: Buffer): Promise<void>;
}

function checkedKey(key: Buffer, place: string): Buffer {
  if (key.length !== KEY_BYTES) throw new Error(`the key in ${place} is damaged`);
  return key;
}

export class KeyFileVault implements StoreKeyVault {
  readonly place: string;

  constructor(dir: string) {
    this.place = path.join(dir, KEY_FILE);
  }

  async read(): Promise<Buffer | null> {
    try {
      return checkedKey(await fs.readFile(this.place), this.place);
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code === "ENOENT") return null;
      throw error;
    }
  }

  write(key: Buffer): Promise<void> {
    return replaceFileAtomically(this.place, key);
  }

  remove(): Promise<void> {
    return fs.rm(this.place, { force: true });
  }
}

/** The key as a password of the Secret Service, one entry per store folder. */
export class SecretServiceVault implements StoreKeyVault {
  readonly place: string;
  private readonly entry: AsyncEntry;

  /** throws when there is no D-Bus session to reach a Secret Service on */
  constructor(dir: string) {
    this.place = `the Secret Service (${KEYRING_SERVICE}, ${dir})`;
    this.entry = new AsyncEntry(KEYRING_SERVICE, dir, { linux: { store: "secret-service" } });
  }

  async read(): Promise<Buffer | null> {
    const text = await this.entry.getPassword(AbortSignal.timeout(KEYRING_WAIT_MS));
    return text === null || text === undefined ? null : checkedKey(Buffer.from(text, "base64"), this.place);
  }

  write(key: Buffer): Promise<void> {
    return this.entry.setPassword(key.toString("base64"), AbortSignal.timeout(KEYRING_WAIT_MS));
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

/** Moves a key file's key into the keyring, so a copy of the folder no longer opens the store. */
async function adoptKeyFile(keyring: SecretServiceVault, file: KeyFileVault, log: (line: string) => void): Promise<void> {
  const fromFile = await file.read().catch(() => null);
  if (fromFile === null) return;
  const inKeyring = await keyring.read();
  if (inKeyring === null) {
    await keyring.write(fromFile);
    const stored = await keyring.read();
    if (stored === null || !stored.equals(fromFile)) throw new Error("the keyring did not keep the key");
    log(`secure storage: moved the store key from ${file.place} into ${keyring.place}`);
  } else if (!inKeyring.equals(fromFile)) {
    log(`secure storage: ${file.place} holds another key than ${keyring.place}; the keyring's is used and the file left alone`);
    return;
  }
  await file.remove();
}

/** The vault to use: the Secret Service when the setting allows and one answers, else the key file (said in the log). */
export async function openStoreKeyVault(dir: string, setting: StoreKeySetting, log: (line: string) => void): Promise<StoreKeyVault> {
  const file = new KeyFileVault(dir);
  if (setting === "file") return file;
  try {
    const keyring = new SecretServiceVault(dir);
    await keyring.read();
    await adoptKeyFile(keyring, file, log);
    return keyring;
  } catch (error) {
    log(`secure storage: no Secret Service keyring to keep the store key in (${reasonOf(error)}); it stays in ${file.place}`);
    return file;
  }
}
