// The store key in a real Secret Service (gnome-keyring on a private session bus), and the key
// file when no keyring answers.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startKeyringSession, type KeyringSession } from "../../../testkit/host/keyringSession";
import { startHostProcess } from "../../../testkit/host/hostProcess";
import { hostPathsOf } from "../../hostPaths";
import { FileSecureStore, KEY_FILE, STORE_FILE } from "./secureStore";
import { KeyFileVault, openStoreKeyVault } from "./storeKeyVault";

const TOKEN_KEY = "telvoro.tv.auth.token";
const TOKEN = "bearer-token-in-the-keyring";

let keyring: KeyringSession;
let root: string;
let logged: string[];
const log = (line: string) => logged.push(line);

beforeAll(async () => {
  // One session serves all cases. They do not meet in it, because a keyring entry is named by the
  // store's folder and each case gets a new root.
  keyring = await startKeyringSession();
});

afterAll(async () => {
  // Still runs when the session failed to start, and keyring is then undefined.
  await keyring?.stop();
});

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-vault-"));
  logged = [];
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("the store key with a keyring", () => {
  it("moves an existing key file into the Secret Service, so a copy of the folder no longer opens the store", async () => {
    const dir = path.join(root, "secure-store");
    // Without a vault argument the store uses the key file, which sets up the folder to be moved.
    await new FileSecureStore(dir, log).write(TOKEN_KEY, TOKEN);
    expect((await fs.readdir(dir)).sort()).toEqual([KEY_FILE, STORE_FILE]);

    // Opening does the move: the key is written to the keyring and read back, and only when it
    // matches is the file removed.
    const vault = await openStoreKeyVault(dir, "keyring", log);
    expect(vault.place).toContain("Secret Service");
    expect(logged).toEqual([expect.stringContaining("moved the store key")]);
    expect(await fs.readdir(dir)).toEqual([STORE_FILE]);
    expect(await new FileSecureStore(dir, log, vault).read(TOKEN_KEY)).toBe(TOKEN);
    // A second open finds the key in the keyring and no file to move, and still reads the value.
    expect(await new FileSecureStore(dir, log, await openStoreKeyVault(dir, "keyring", log)).read(TOKEN_KEY)).toBe(TOKEN);

    const copy = path.join(root, "copied-store");
    await fs.cp(dir, copy, { recursive: true });
    // The copy has the sealed store but no key file, so it reads as empty instead of failing.
    expect(await new FileSecureStore(copy, log, new KeyFileVault(copy)).read(TOKEN_KEY)).toBeNull();
  });

  it("seals a new store without any key file", async () => {
    const dir = path.join(root, "fresh");
    // The folder does not exist yet, so neither place holds a key. The first write creates one and
    // puts it in the keyring.
    const store = new FileSecureStore(dir, log, await openStoreKeyVault(dir, "keyring", log));
    await store.write(TOKEN_KEY, TOKEN);
    expect(await fs.readdir(dir)).toEqual([STORE_FILE]);
    // No line at all means that neither a move nor a fallback to the key file took place.
    expect(logged).toEqual([]);
  });

  it("keeps the key file when told to", async () => {
    const dir = path.join(root, "by-file");
    // The "file" setting returns before the Secret Service is contacted, even though one is
    // running here.
    await new FileSecureStore(dir, log, await openStoreKeyVault(dir, "file", log)).write(TOKEN_KEY, TOKEN);
    expect((await fs.readdir(dir)).sort()).toEqual([KEY_FILE, STORE_FILE]);
  });
});

describe("the store key without a keyring", () => {
  it("stays in the key file, and the host's log says so", async () => {
    // Points the host at a bus socket that is never created, so a desktop session on the test
    // machine cannot answer in its place.
    const host = await startHostProcess({ TELVORO_STORE_KEY: "keyring", DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(root, "no-bus")}` });
    try {
      const bridge = await host.connect();
      // The write must succeed all the same: a missing keyring changes where the key is kept, not
      // whether storage works.
      expect(await bridge.call("storage.write", { key: TOKEN_KEY, value: TOKEN })).toMatchObject({ result: null });
      bridge.close();
      const paths = hostPathsOf(host.home);
      // The key file in the host's own store folder shows that the fallback was really used, not
      // just logged.
      expect((await fs.readdir(paths.secureStoreDir)).sort()).toEqual([KEY_FILE, STORE_FILE]);
      expect(await fs.readFile(paths.logFile, "utf8")).toContain("no Secret Service keyring to keep the store key in");
    } finally {
      // In a finally block, so a failed expectation does not leave the host process running.
      await host.stop();
    }
  });
});
