// The guide on disk: one SQLite file under the data root, read by channel × time range. An
// import writes a new file beside it and replaces the old one only once the new one is whole,
// so a failed import leaves the previous guide exactly as it was.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { GuideValidators } from "./guideDownload";
import type { XmltvChannel, XmltvProgramme, XmltvSink } from "./xmltvReader";

export const GUIDE_FILE = "guide.sqlite";
const STAGING_FILE = "guide.sqlite.importing";
/** the programmes as the document gave them, before their ends are settled */
const RAW_FILE = "guide-raw.sqlite.importing";
const SCHEMA_VERSION = 1;

export interface GuideMeta {
  url: string;
  validators: GuideValidators;
  language: string | null;
  importedAt: number;
  programmeCount: number;
  channelCount: number;
}

export interface StoredProgramme {
  channelId: string;
  start: number;
  stop: number;
  title: string;
  description: string | null;
}

export interface KeptWindow {
  /** programmes that end at or before this are dropped */
  from: number;
  /** programmes that start at or after this are dropped */
  until: number;
}

interface MetaRow {
  url: string;
  etag: string | null;
  last_modified: string | null;
  language: string | null;
  imported_at: number;
  programme_count: number;
  channel_count: number;
}

interface ProgrammeRow {
  channel_id: string;
  start: number;
  stop: number;
  title: string;
  description: string | null;
}

function removeFile(file: string): void {
  fs.rmSync(file, { force: true });
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, "r+");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** One import in progress: the sink of the reader, then commit or abandon. */
export class GuideImport implements XmltvSink {
  private readonly db: Database.Database;
  private readonly insertChannel: Database.Statement;
  private readonly insertName: Database.Statement;
  private readonly insertRaw: Database.Statement;
  private readonly seenChannels = new Set<string>();
  private finished = false;

  constructor(
    private readonly dir: string,
    private readonly install: (staging: string) => void,
  ) {
    this.removeFiles();
    this.db = new Database(this.stagingPath);
    // a fresh file that replaces nothing until it is whole needs no journal
    this.db.pragma("journal_mode = OFF");
    this.db.pragma("synchronous = OFF");
    this.db.prepare("ATTACH DATABASE ? AS raw").run(this.rawPath);
    this.db.exec(`
      PRAGMA raw.journal_mode = OFF;
      PRAGMA raw.synchronous = OFF;
      CREATE TABLE meta (
        schema_version INTEGER NOT NULL, url TEXT NOT NULL, etag TEXT, last_modified TEXT, language TEXT,
        imported_at INTEGER NOT NULL, programme_count INTEGER NOT NULL, channel_count INTEGER NOT NULL
      );
      CREATE TABLE channel (id TEXT PRIMARY KEY, position INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE channel_name (channel_id TEXT NOT NULL, position INTEGER NOT NULL, name TEXT NOT NULL, PRIMARY KEY (channel_id, position)) WITHOUT ROWID;
      CREATE TABLE programme (
        channel_id TEXT NOT NULL, start INTEGER NOT NULL, stop INTEGER NOT NULL, title TEXT NOT NULL, description TEXT,
        PRIMARY KEY (channel_id, start)
      ) WITHOUT ROWID;
      CREATE TABLE raw.programme (
        seq INTEGER PRIMARY KEY, channel_id TEXT NOT NULL, start INTEGER NOT NULL, stop INTEGER, title TEXT NOT NULL, description TEXT
      );
    `);
    this.insertChannel = this.db.prepare("INSERT INTO channel (id, position) VALUES (?, ?)");
    this.insertName = this.db.prepare("INSERT INTO channel_name (channel_id, position, name) VALUES (?, ?, ?)");
    this.insertRaw = this.db.prepare("INSERT INTO raw.programme (channel_id, start, stop, title, description) VALUES (?, ?, ?, ?, ?)");
    this.db.exec("BEGIN");
  }

  private get stagingPath(): string {
    return path.join(this.dir, STAGING_FILE);
  }

  private get rawPath(): string {
    return path.join(this.dir, RAW_FILE);
  }

  channel(channel: XmltvChannel): void {
    // the first definition of an id wins
    if (this.seenChannels.has(channel.id)) return;
    this.insertChannel.run(channel.id, this.seenChannels.size);
    this.seenChannels.add(channel.id);
    channel.displayNames.forEach((name, position) => this.insertName.run(channel.id, position, name));
  }

  programme(programme: XmltvProgramme): void {
    this.insertRaw.run(programme.channelId, programme.start, programme.stop ?? null, programme.title, programme.description ?? null);
  }

  /**
   * Settles every programme's end (its own stop, but never past the next programme's start; the
   * next start when it has none; of two with the same start the later in the document), keeps
   * those inside the window and puts the new file in place of the old one.
   */
  commit(meta: Omit<GuideMeta, "programmeCount" | "channelCount">, window: KeptWindow): GuideMeta {
    const settled = this.db
      .prepare(
        `INSERT INTO programme (channel_id, start, stop, title, description)
         SELECT channel_id, start, stop, title, description FROM (
           SELECT channel_id, start, title, description,
             CASE
               WHEN stop IS NULL OR stop <= start THEN next_start
               WHEN next_start IS NULL THEN stop
               ELSE MIN(stop, next_start)
             END AS stop
           FROM (
             SELECT channel_id, start, stop, title, description,
               LEAD(start) OVER (PARTITION BY channel_id ORDER BY start) AS next_start
             FROM raw.programme
             WHERE seq IN (SELECT MAX(seq) FROM raw.programme GROUP BY channel_id, start)
           )
         )
         WHERE stop IS NOT NULL AND stop > @from AND start < @until`,
      )
      .run({ from: window.from, until: window.until });
    const complete: GuideMeta = { ...meta, programmeCount: settled.changes, channelCount: this.seenChannels.size };
    this.db
      .prepare(
        `INSERT INTO meta (schema_version, url, etag, last_modified, language, imported_at, programme_count, channel_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        SCHEMA_VERSION,
        complete.url,
        complete.validators.etag,
        complete.validators.lastModified,
        complete.language,
        complete.importedAt,
        complete.programmeCount,
        complete.channelCount,
      );
    this.db.exec("COMMIT");
    this.db.exec("DETACH DATABASE raw");
    this.db.close();
    removeFile(this.rawPath);
    syncFile(this.stagingPath);
    this.install(this.stagingPath);
    this.finished = true;
    return complete;
  }

  /** drops everything this import wrote; the previous guide stays */
  abandon(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.db.open) this.db.close();
    this.removeFiles();
  }

  private removeFiles(): void {
    removeFile(this.stagingPath);
    removeFile(this.rawPath);
  }
}

export class GuideStore {
  private db: Database.Database | undefined;
  private current: GuideMeta | undefined;

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.openGuide();
  }

  get meta(): GuideMeta | undefined {
    return this.current;
  }

  beginImport(): GuideImport {
    return new GuideImport(this.dir, (staging) => {
      this.db?.close();
      this.db = undefined;
      fs.renameSync(staging, this.guidePath);
      this.openGuide();
    });
  }

  channels(): XmltvChannel[] {
    if (!this.db) return [];
    const names = new Map<string, string[]>();
    for (const row of this.db.prepare("SELECT channel_id, name FROM channel_name ORDER BY channel_id, position").all() as { channel_id: string; name: string }[]) {
      const list = names.get(row.channel_id);
      if (list) list.push(row.name);
      else names.set(row.channel_id, [row.name]);
    }
    const ids = this.db.prepare("SELECT id FROM channel ORDER BY position").pluck().all() as string[];
    return ids.map((id) => ({ id, displayNames: names.get(id) ?? [] }));
  }

  /** programmes of the channels that run at some time in [from, to), by channel then start; at most maxRows */
  range(channelIds: readonly string[], from: number, to: number, maxRows: number): { programmes: StoredProgramme[]; truncated: boolean } {
    const programmes: StoredProgramme[] = [];
    if (!this.db) return { programmes, truncated: false };
    const query = this.db.prepare(
      "SELECT channel_id, start, stop, title, description FROM programme WHERE channel_id = ? AND start < ? AND stop > ? ORDER BY start LIMIT ?",
    );
    for (const channelId of new Set(channelIds)) {
      const left = maxRows - programmes.length;
      const rows = query.all(channelId, to, from, left + 1) as ProgrammeRow[];
      for (const row of rows.slice(0, left)) {
        programmes.push({ channelId: row.channel_id, start: row.start, stop: row.stop, title: row.title, description: row.description });
      }
      if (rows.length > left) return { programmes, truncated: true };
    }
    return { programmes, truncated: false };
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }

  private get guidePath(): string {
    return path.join(this.dir, GUIDE_FILE);
  }

  /** a file that cannot be read as a guide of this version counts as no guide */
  private openGuide(): void {
    if (!fs.existsSync(this.guidePath)) return;
    try {
      const db = new Database(this.guidePath, { readonly: true, fileMustExist: true });
      const row = db.prepare("SELECT * FROM meta WHERE schema_version = ?").get(SCHEMA_VERSION) as MetaRow | undefined;
      if (!row) {
        db.close();
        return;
      }
      this.db = db;
      this.current = {
        url: row.url,
        validators: { etag: row.etag, lastModified: row.last_modified },
        language: row.language,
        importedAt: row.imported_at,
        programmeCount: row.programme_count,
        channelCount: row.channel_count,
      };
    } catch {
      this.db = undefined;
      this.current = undefined;
    }
  }
}
