/*
 * Checks the file-backed store in a real temp directory, with its key in a file beside it. A store
 * instance caches its entries after the first load, so the cases open a new instance whenever they
 * want to see what is really on disk, be it saved values or damage done by hand. Recoveries raise
 * no error to the caller, so log lines are collected in an array and checked there.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSecureStore, KEY_FILE, MAX_UNREADABLE_KEPT, STORE_FILE, UNREADABLE_SUFFIX } from "./secureStore";

const TOKEN_KEY = "telvoro.tv.auth.token";
const UUID_KEY = "telvoro.tv.device.uuid";
const TOKEN = "bearer-token-VISIBLE-1234";

let dir: string;
let logged: string[];
/**
 * Has no cached entries or key yet, so its first operation loads from disk. All instances of a
 * case share one log.
 */
const newStore = () => new FileSecureStore(dir, (line) => logged.push(line));

beforeEach(async () => {
  // The "secure" folder is not created here: the store must make it itself, with the mode checked
  // below.
  dir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-store-")), "secure");
  logged = [];
});

afterEach(async () => {
  // Removes the parent made by mkdtemp, not just the store's folder inside it.
  await fs.rm(path.dirname(dir), { recursive: true, force: true });
});

async function filesOnDisk(): Promise<string[]> {
  return (await fs.readdir(dir)).sort();
}

async function unreadableFiles(): Promise<string[]> {
  return (await filesOnDisk()).filter((name) => name.startsWith(`${STORE_FILE}${UNREADABLE_SUFFIX}`));
}

/** a pid above Linux's largest, so never a running process */
const GONE_PID = 4_194_305;

describe("FileSecureStore", () => {
  it("keeps values across instances, overwrites and deletes", async () => {
    const store = newStore();
    await store.write(TOKEN_KEY, "first");
    await store.write(TOKEN_KEY, TOKEN);
    await store.write(UUID_KEY, "6f1c9a52-3d1e-4c1a-9f7e-2b6f0e8d4a11");
    await store.delete(TOKEN_KEY);
    // Deleting an absent key returns early, without writing the file again.
    await store.delete("never.written");
    const reopened = newStore();
    expect(await reopened.read(TOKEN_KEY)).toBeNull();
    expect(await reopened.read(UUID_KEY)).toBe("6f1c9a52-3d1e-4c1a-9f7e-2b6f0e8d4a11");
  });

  it("never puts a key name or value on disk in the clear, and keeps the files private", async () => {
    await newStore().write(TOKEN_KEY, TOKEN);
    expect(await filesOnDisk()).toEqual([KEY_FILE, STORE_FILE]);
    for (const file of await filesOnDisk()) {
      const bytes = await fs.readFile(path.join(dir, file));
      // The base64 form is searched too, because a value merely encoded and not encrypted would
      // escape a search for the plain text.
      for (const secret of [TOKEN, TOKEN_KEY, Buffer.from(TOKEN).toString("base64")]) {
        expect(bytes.includes(secret)).toBe(false);
      }
      // The mask drops the file type bits that stat reports along with the permissions.
      expect((await fs.stat(path.join(dir, file))).mode & 0o777).toBe(0o600);
    }
    expect((await fs.stat(dir)).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["torn (cut in the middle)", (sealed: string) => sealed.slice(0, Math.floor(sealed.length / 2))],
    ["tampered", (sealed: string) => sealed.replace(/"data":"(.)/, (_m, c: string) => `"data":"${c === "A" ? "B" : "A"}`)],
    ["not JSON at all", () => "\u0000\u0001garbage"],
    ["empty", () => ""],
  ])("reads a %s store as empty, logs it, keeps it aside and works on", async (_case, damage) => {
    await newStore().write(TOKEN_KEY, TOKEN);
    const storePath = path.join(dir, STORE_FILE);
    // The cut, garbage and empty texts already fail in JSON.parse. The tampered one stays valid
    // JSON with one changed base64 character, so it gets as far as decryption and fails the GCM
    // tag check.
    const damaged = damage(await fs.readFile(storePath, "utf8"));
    await fs.writeFile(storePath, damaged);

    const store = newStore();
    expect(await store.read(TOKEN_KEY)).toBeNull();
    expect(logged).toEqual([expect.stringContaining("cannot be read")]);
    const [aside] = await unreadableFiles();
    // The ISO time without its dashes, colons and dot: 8 date digits, T, 9 digits down to the
    // millisecond, Z. The last four are 2 random bytes in hex.
    expect(aside).toMatch(/^store\.sealed\.unreadable-\d{8}T\d{9}Z-[0-9a-f]{4}$/);
    expect(await fs.readFile(path.join(dir, aside), "utf8")).toBe(damaged);
    // The damaged file was moved away and the key file is intact, so this write creates a new
    // store under the same key.
    await store.write(UUID_KEY, "u-1");
    expect(await newStore().read(UUID_KEY)).toBe("u-1");
  });

  it("keeps each unreadable store under its own time-stamped name, never more than a few", async () => {
    const damaged: string[] = [];
    for (let round = 0; round < MAX_UNREADABLE_KEPT + 2; round += 1) {
      await newStore().write(TOKEN_KEY, `token-${round}`);
      damaged.push(`garbage ${round}`);
      await fs.writeFile(path.join(dir, STORE_FILE), damaged[round]);
      expect(await newStore().read(TOKEN_KEY)).toBeNull();
      // Names carry the time in milliseconds. Two made in the same one would sort by their random
      // ending, and the order expected below could break.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const kept = await unreadableFiles();
    expect(kept).toHaveLength(MAX_UNREADABLE_KEPT);
    // With 3 kept there are 5 rounds, 0 to 4, and "garbage 2" to "garbage 4" remain. The names
    // sort oldest first, which matches the slice.
    expect(await Promise.all(kept.map((name) => fs.readFile(path.join(dir, name), "utf8")))).toEqual(damaged.slice(-MAX_UNREADABLE_KEPT));
  });

  it.each(["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"])("treats the key %s as any other key", async (key) => {
    const store = newStore();
    // In a plain object these names would find inherited members; here they must read as absent.
    expect(await store.read(key)).toBeNull();
    await store.write(key, "stored");
    expect(await store.read(key)).toBe("stored");
    const reopened = newStore();
    // The entries pass through a plain object and JSON on their way to disk, so the key must
    // survive that trip as well as the in-memory map.
    expect(await reopened.read(key)).toBe("stored");
    expect(await reopened.read("other")).toBeNull();
    await reopened.delete(key);
    expect(await newStore().read(key)).toBeNull();
  });

  it("removes the temp files of interrupted writes when it opens, and nothing else", async () => {
    await newStore().write(TOKEN_KEY, TOKEN);
    const stale = [`.${STORE_FILE}.${GONE_PID}.a1b2c3.tmp`, `.${KEY_FILE}.${GONE_PID}.d4e5f6.tmp`];
    // Carries the pid of this very process, so it counts as a write still under way and must stay.
    const live = `.${STORE_FILE}.${process.pid}.0f0f0f.tmp`;
    for (const name of [...stale, live, "notes.txt"]) await fs.writeFile(path.join(dir, name), "x".repeat(1000));
    expect(await newStore().read(TOKEN_KEY)).toBe(TOKEN);
    // "notes.txt" does not match the scratch name pattern, so no writer is looked up for it.
    expect(await filesOnDisk()).toEqual([live, "notes.txt", KEY_FILE, STORE_FILE].sort());
    expect(logged.filter((line) => line.includes("interrupted write"))).toHaveLength(2);
  });

  it("reads as empty when the key file is lost, and writes again under a new key", async () => {
    await newStore().write(TOKEN_KEY, TOKEN);
    // The sealed store stays behind without its key, so it is set aside as unreadable; the next
    // write finds no key and makes a fresh one.
    await fs.rm(path.join(dir, KEY_FILE));
    const store = newStore();
    expect(await store.read(TOKEN_KEY)).toBeNull();
    await store.write(TOKEN_KEY, "again");
    expect(await newStore().read(TOKEN_KEY)).toBe("again");
  });

  it("replaces the store atomically: a reader never sees a partial file and no temp file stays", async () => {
    const store = newStore();
    // Makes sure the file exists before the reader starts, or its first read could fail.
    await store.write("k0", "v0");
    const storePath = path.join(dir, STORE_FILE);
    let reads = 0;
    let writing = true;
    const reader = (async () => {
      while (writing) {
        // Half-written JSON would throw here and reject the reader, which fails the test when it
        // is awaited below.
        JSON.parse(await fs.readFile(storePath, "utf8"));
        reads += 1;
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // All 40 writes start at once, but the store queues them, so each adds to the map the previous
    // one saved. Run side by side they could start from the same map and lose each other's keys.
    await Promise.all(Array.from({ length: 40 }, (_, i) => store.write(`k${i}`, `v${i}`.repeat(200))));
    writing = false;
    await reader;
    expect(reads).toBeGreaterThan(0);
    // The exact list also rules out a leftover temp file.
    expect(await filesOnDisk()).toEqual([KEY_FILE, STORE_FILE]);
    const reopened = newStore();
    for (let i = 0; i < 40; i += 1) expect(await reopened.read(`k${i}`)).toBe(`v${i}`.repeat(200));
  });
});
