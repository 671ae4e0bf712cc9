/*
 * Runs the store against real SQLite files, since what matters here is what survives closing and
 * opening again. Most cases open a store, close it, change the file or a setting and open it once
 * more; the migration case calls applySchema on a bare connection instead. The helpers read and
 * set the file's schema version over short connections of their own, outside the store. Each case
 * works in its own temporary folder, removed after it.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../auth/passwords";
import { ACTIVE_MEMBER_EMAIL } from "../seed/members";
import { openDevserverStore } from "./devserverStore";
import { applySchema, MIGRATIONS, SchemaVersionError } from "./schema";

/**
 * Taken from the last entry, so MIGRATIONS has to end with its highest version. A migration added
 * there needs no change in these tests.
 */
const NEWEST_VERSION = MIGRATIONS.at(-1)!.version;

/**
 * Opening creates a missing file, so this cannot show that a file exists; the first test checks
 * that beforehand.
 */
function versionOf(file: string): number {
  const db = new Database(file);
  try {
    return db.pragma("user_version", { simple: true }) as number;
  } finally {
    db.close();
  }
}

function setVersion(file: string, version: number): void {
  const db = new Database(file);
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe("devserver store in a file", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next test starts without
    // old folders.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "telvoro-devserver-"));
    dirs.push(dir);
    return dir;
  };

  it("makes the file and its private folder on first start, at the newest schema version", async () => {
    // Two folder levels are missing, so opening has to make the whole chain.
    const databasePath = join(freshDir(), "data", "devserver", "devserver.db");
    (await openDevserverStore({ databasePath, demoPassword: "x" })).close();
    expect(existsSync(databasePath)).toBe(true);
    // The mask drops the file-type bits of mode and leaves the permissions; 0o700 gives access to
    // the owner alone.
    expect(statSync(join(databasePath, "..")).mode & 0o777).toBe(0o700);
    expect(versionOf(databasePath)).toBe(NEWEST_VERSION);
  });

  it("brings a file written before schema versions up and keeps its sessions", async () => {
    const databasePath = join(freshDir(), "devserver.db");
    const first = await openDevserverStore({ databasePath, demoPassword: "x" });
    const memberId = first.members.findByEmail(ACTIVE_MEMBER_EMAIL)!.id;
    const token = first.sessions.issue(memberId, "2025-01-01T00:00:00.000Z");
    first.close();
    // SQLite reports 0 for a file whose version was never set. The tables and rows stay in place,
    // so the next opening runs the schema over existing data.
    setVersion(databasePath, 0);

    const second = await openDevserverStore({ databasePath, demoPassword: "x" });
    expect(second.sessions.memberIdFor(token)).toBe(memberId);
    second.close();
    expect(versionOf(databasePath)).toBe(NEWEST_VERSION);
  });

  it("runs each migration once, only those newer than the file", () => {
    const db = new Database(join(freshDir(), "devserver.db"));
    applySchema(db);
    // a column added twice would fail: the second opening must skip it
    const withColumn = [...MIGRATIONS, { version: NEWEST_VERSION + 1, sql: "ALTER TABLE devices ADD COLUMN label TEXT" }];
    // The first call adds the column and raises the version by one; the second finds nothing newer
    // to run.
    applySchema(db, withColumn);
    applySchema(db, withColumn);
    expect(db.pragma("user_version", { simple: true })).toBe(NEWEST_VERSION + 1);
    // pluck() returns the bare names instead of row objects, so toContain can compare texts.
    expect(db.prepare("SELECT name FROM pragma_table_info('devices')").pluck().all()).toContain("label");
    db.close();
  });

  it("refuses a file of a newer devserver, naming it", async () => {
    const databasePath = join(freshDir(), "devserver.db");
    (await openDevserverStore({ databasePath, demoPassword: "x" })).close();
    setVersion(databasePath, NEWEST_VERSION + 1);
    // One opening is checked twice: a rejected promise keeps its error, so both the class and the
    // message come from the same attempt.
    const opening = openDevserverStore({ databasePath, demoPassword: "x" });
    await expect(opening).rejects.toThrow(SchemaVersionError);
    await expect(opening).rejects.toThrow(databasePath);
  });

  it("keeps sessions and devices across reopening and follows a changed password setting", async () => {
    const databasePath = join(freshDir(), "devserver.db");

    const first = await openDevserverStore({ databasePath, demoPassword: "eski" });
    const member = first.members.findByEmail(ACTIVE_MEMBER_EMAIL)!;
    const token = first.sessions.issue(member.id, "2025-01-01T00:00:00.000Z");
    first.devices.register({ memberId: member.id, deviceUuid: "tv-1", deviceName: "TV", deviceType: "android_tv", seenAt: "t" }, 3);
    first.close();

    // Seeding finds the member by e-mail and replaces only the password hash. The id stays the
    // same, so the token and the device still belong to the member.
    const second = await openDevserverStore({ databasePath, demoPassword: "yeni" });
    expect(second.sessions.memberIdFor(token)).toBe(member.id);
    expect(second.devices.countFor(member.id)).toBe(1);
    const { passwordHash } = second.members.findWithPassword(ACTIVE_MEMBER_EMAIL)!;
    expect(await verifyPassword("yeni", passwordHash)).toBe(true);
    // Without this check a store that accepted both passwords would pass.
    expect(await verifyPassword("eski", passwordHash)).toBe(false);
    second.close();
  });
});
