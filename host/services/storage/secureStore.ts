// The encrypted key-value store. The whole map is one AES-256-GCM sealed file under a random
// key kept in a vault (the Secret Service, or a private key file beside the store); nothing of
// a key or value is on disk in the clear.
// A store that cannot be opened (torn, tampered, key lost) reads as empty: it is logged and
// moved aside under a time-stamped name (the newest few are kept), never thrown at the caller and
// never silently overwritten. Keys live in a Map: a key such as "__proto__" is just a key.
import fs from "node:fs/promises";
import path from "node:path";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { removeStaleScratchFiles, replaceFileAtomically } from "./atomicFile";
import { KEY_BYTES, KeyFileVault, type StoreKeyVault } from "./storeKeyVault";

const IV_BYTES = 12;
const TAG_BYTES = 16;
const CIPHER = "aes-256-gcm";
const FORMAT_VERSION = 1;
const ASSOCIATED_DATA = Buffer.from("telvoro-secure-store-v1");
const PRIVATE_DIR_MODE = 0o700;

export const STORE_FILE = "store.sealed";
export { KEY_FILE } from "./storeKeyVault";
export const UNREADABLE_SUFFIX = ".unreadable";
/** unreadable stores kept for a look by hand; older ones are removed */
export const MAX_UNREADABLE_KEPT = 3;

type Entries = ReadonlyMap<string, string>;

/** "store.sealed.unreadable-20261220T161900123Z-1a2b": names sort by the time they were set aside */
export function unreadableName(at: Date, nonce: string): string {
  return `${STORE_FILE}${UNREADABLE_SUFFIX}-${at.toISOString().replace(/[-:.]/g, "")}-${nonce}`;
}

interface SealedFile {
  v: number;
  iv: string;
  tag: string;
  data: string;
}

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function seal(entries: Entries, key: Buffer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv(CIPHER, key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(ASSOCIATED_DATA);
  const data = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(entries)), "utf8"), cipher.final()]);
  const file: SealedFile = { v: FORMAT_VERSION, iv: iv.toString("base64"), tag: cipher.getAuthTag().toString("base64"), data: data.toString("base64") };
  return JSON.stringify(file);
}

/** The entries of a sealed file; throws on any damage, tampering or a wrong key. */
export function unseal(text: string, key: Buffer): Map<string, string> {
  const file = JSON.parse(text) as Partial<SealedFile>;
  if (file.v !== FORMAT_VERSION || typeof file.iv !== "string" || typeof file.tag !== "string" || typeof file.data !== "string") {
    throw new Error("unknown store format");
  }
  const decipher = createDecipheriv(CIPHER, key, Buffer.from(file.iv, "base64"), { authTagLength: TAG_BYTES });
  decipher.setAAD(ASSOCIATED_DATA);
  decipher.setAuthTag(Buffer.from(file.tag, "base64"));
  const clear = Buffer.concat([decipher.update(Buffer.from(file.data, "base64")), decipher.final()]).toString("utf8");
  const entries = JSON.parse(clear) as unknown;
  if (typeof entries !== "object" || entries === null || Array.isArray(entries)) throw new Error("store content is not a map");
  const map = new Map<string, string>();
  for (const [name, value] of Object.entries(entries)) {
    if (typeof value !== "string") throw new Error("store holds a value that is not text");
    map.set(name, value);
  }
  return map;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}

export class FileSecureStore implements SecureStore {
  private entries: Entries | null = null;
  private key: Buffer | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
    private readonly vault: StoreKeyVault = new KeyFileVault(dir),
  ) {}

  read(key: string): Promise<string | null> {
    return this.serialised(async () => (await this.loaded()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serialised(async () => {
      const next = new Map(await this.loaded());
      next.set(key, value);
      await this.persist(next);
    });
  }

  delete(key: string): Promise<void> {
    return this.serialised(async () => {
      const current = await this.loaded();
      if (!current.has(key)) return;
      const next = new Map(current);
      next.delete(key);
      await this.persist(next);
    });
  }

  /** one operation at a time, in call order; a failed one does not block the next */
  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private get storeFile(): string {
    return path.join(this.dir, STORE_FILE);
  }

  private async persist(next: Entries): Promise<void> {
    const key = await this.writableKey();
    await replaceFileAtomically(this.storeFile, seal(next, key));
    this.entries = next;
  }

  private async loaded(): Promise<Entries> {
    if (this.entries) return this.entries;
    await fs.mkdir(this.dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    for (const file of await removeStaleScratchFiles(this.dir)) this.log(`secure storage: removed ${file}, left by an interrupted write`);
    let text: string;
    try {
      text = await fs.readFile(this.storeFile, "utf8");
    } catch (error) {
      if (!isMissing(error)) throw error;
      this.entries = new Map();
      return this.entries;
    }
    try {
      const key = await this.existingKey();
      if (!key) throw new Error(`the key is missing from ${this.vault.place}`);
      this.entries = unseal(text, key);
    } catch (error) {
      await this.setAsideUnreadable(error);
      this.entries = new Map();
    }
    return this.entries;
  }

  private async setAsideUnreadable(error: unknown): Promise<void> {
    const aside = path.join(this.dir, unreadableName(new Date(), randomBytes(2).toString("hex")));
    this.log(`secure storage: the store cannot be read (${error instanceof Error ? error.message : String(error)}); it reads as empty and was moved to ${aside}`);
    await fs.rename(this.storeFile, aside).catch(() => undefined);
    await this.dropOldUnreadable();
  }

  /** keeps the newest few unreadable stores; the oldest go */
  private async dropOldUnreadable(): Promise<void> {
    const prefix = `${STORE_FILE}${UNREADABLE_SUFFIX}`;
    const kept = (await fs.readdir(this.dir)).filter((name) => name.startsWith(prefix)).sort();
    for (const name of kept.slice(0, Math.max(0, kept.length - MAX_UNREADABLE_KEPT))) {
      await fs.rm(path.join(this.dir, name), { force: true });
      this.log(`secure storage: removed the old unreadable store ${name}`);
    }
  }

  private async existingKey(): Promise<Buffer | null> {
    this.key ??= await this.vault.read();
    return this.key;
  }

  /** the key to seal with; a missing or damaged key is replaced by a fresh one */
  private async writableKey(): Promise<Buffer> {
    const existing = await this.existingKey().catch(() => null);
    if (existing) return existing;
    const key = randomBytes(KEY_BYTES);
    await this.vault.write(key);
    this.key = key;
    return key;
  }
}
