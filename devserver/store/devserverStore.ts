// The back end's SQLite store: one connection, one repository per table, and the seeded state.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { hashPassword } from "../auth/passwords";
import { SEEDED_CHANNELS } from "../seed/channels";
import { SEEDED_MEMBERS } from "../seed/members";
import { IN_MEMORY_DATABASE } from "../settings";
import { ActivationRepository } from "./activations";
import { CheckoutRepository } from "./checkouts";
import { DeviceRepository } from "./devices";
import { FavouriteRepository } from "./favourites";
import { MemberRepository } from "./members";
import { applySchema, TABLES_IN_DELETE_ORDER } from "./schema";
import { SessionRepository } from "./sessions";

export interface DevserverStore {
  readonly members: MemberRepository;
  readonly sessions: SessionRepository;
  readonly devices: DeviceRepository;
  readonly activations: ActivationRepository;
  readonly favourites: FavouriteRepository;
  readonly checkouts: CheckoutRepository;
  /** the raw connection, for modules that keep tables of their own */
  readonly database: Database.Database;
  /** empties every table and seeds the accounts again */
  reset(): void;
  close(): void;
}

export interface StoreOptions {
  /** SQLite file (made on first start, with its folder), or ":memory:" */
  databasePath: string;
  /** password of the seeded accounts */
  demoPassword: string;
}

/** member records and token hashes: for this user only */
const PRIVATE_FOLDER_MODE = 0o700;

export async function openDevserverStore(options: StoreOptions): Promise<DevserverStore> {
  // Hashed once per store, so a reset does not pay for scrypt again.
  const seedPasswordHashes = await Promise.all(SEEDED_MEMBERS.map(() => hashPassword(options.demoPassword)));
  if (options.databasePath !== IN_MEMORY_DATABASE) {
    mkdirSync(path.dirname(path.resolve(options.databasePath)), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  }
  const db = new Database(options.databasePath);
  try {
    applySchema(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const members = new MemberRepository(db);
  const favourites = new FavouriteRepository(db);

  const seed = db.transaction(() => {
    SEEDED_MEMBERS.forEach((seedMember, index) => {
      const existing = members.findByEmail(seedMember.email);
      if (existing) {
        // A kept database file follows the current password setting.
        db.prepare("UPDATE members SET password_hash = ? WHERE id = ?").run(seedPasswordHashes[index], existing.id);
        return;
      }
      const { seedFavourites, ...record } = seedMember;
      const memberId = members.insert({ ...record, passwordHash: seedPasswordHashes[index] });
      if (seedFavourites) {
        for (const channel of SEEDED_CHANNELS) if (channel.isFavorite) favourites.add(memberId, channel.id);
      }
    });
  });

  const reset = db.transaction(() => {
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
    seed();
  });

  seed();

  return {
    members,
    sessions: new SessionRepository(db),
    devices: new DeviceRepository(db),
    activations: new ActivationRepository(db),
    favourites,
    checkouts: new CheckoutRepository(db),
    database: db,
    reset: () => reset(),
    close: () => {
      if (db.open) db.close();
    },
  };
}
