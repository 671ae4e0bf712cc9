// The programme guide of the host: the client names the XMLTV address of its app configuration
// each time it has loaded it; the guide is fetched then and every refresh interval after, one
// import at a time, and read by channel × time range. A failed import is logged and leaves the
// previous guide in place.
import path from "node:path";
import type { EpgChannel, EpgRange, EpgStatus } from "../../../src/core/platform/bridgeContract";
import { HttpTransport } from "../http/httpTransport";
import { downloadGuide } from "./guideDownload";
import { guideImportErrorOf } from "./guideImportError";
import { GUIDE_LIMITS, type GuideLimits } from "./guideLimits";
import { GuideStore, type GuideImport } from "./guideStore";
import { XmltvReader } from "./xmltvReader";

export interface EpgServiceOptions {
  /** the folder of the guide's files, under the data root */
  dir: string;
  /** primary language subtag of the device, e.g. "tr" */
  language: string | undefined;
  log: (line: string) => void;
  limits?: GuideLimits;
  now?: () => number;
}

/** The address without its query, fragment or user part, which may carry a provider's credentials. */
export function loggableUrl(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

const ADDRESS_IN_TEXT = /\bhttps?:\/\/[^\s"'<>]+/g;

/** a message with every address in it cut like loggableUrl (a redirect's target, say) */
export function loggableText(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, (address) => (URL.canParse(address) ? loggableUrl(new URL(address)) : "<address>"));
}

export class EpgService {
  private readonly store: GuideStore;
  private readonly transport = new HttpTransport();
  private readonly limits: GuideLimits;
  private readonly now: () => number;
  private url: URL | undefined;
  private running: Promise<void> | undefined;
  private runningUrl: string | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private checkedAt: number | null = null;
  private lastError: EpgStatus["lastError"] = null;
  private disposed = false;

  constructor(private readonly options: EpgServiceOptions) {
    this.limits = options.limits ?? GUIDE_LIMITS;
    this.now = options.now ?? Date.now;
    this.store = new GuideStore(options.dir);
  }

  /** fetches the guide from url now (joining a running fetch of the same address); resolves when done */
  async refresh(url: URL): Promise<EpgStatus> {
    if (this.disposed) return this.status();
    this.url = url;
    this.armTimer();
    if (!this.running) {
      this.running = this.runUntilCurrent().finally(() => (this.running = undefined));
    } else if (this.runningUrl !== url.href) {
      this.again = true;
    }
    await this.running;
    return this.status();
  }

  status(): EpgStatus {
    const meta = this.store.meta;
    return {
      hasGuide: meta !== undefined,
      updating: this.running !== undefined,
      importedAt: meta?.importedAt ?? null,
      checkedAt: this.checkedAt,
      programmeCount: meta?.programmeCount ?? 0,
      channelCount: meta?.channelCount ?? 0,
      lastError: this.lastError,
    };
  }

  channels(): EpgChannel[] {
    return this.store.channels().map((channel) => ({ id: channel.id, displayNames: [...channel.displayNames] }));
  }

  range(channelIds: readonly string[], from: number, to: number, maxRows: number): EpgRange {
    return this.store.range(channelIds, from, to, maxRows);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    clearTimeout(this.timer);
    await this.transport.dispose();
    await this.running?.catch(() => undefined);
    this.store.close();
  }

  private armTimer(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.url) void this.refresh(this.url);
    }, this.limits.refreshIntervalMs);
    this.timer.unref();
  }

  private async runUntilCurrent(): Promise<void> {
    do {
      this.again = false;
      const url = this.url!;
      this.runningUrl = url.href;
      await this.importFrom(url);
    } while (this.again && !this.disposed);
    this.runningUrl = undefined;
  }

  private async importFrom(url: URL): Promise<void> {
    const startedAt = this.now();
    const where = loggableUrl(url);
    const meta = this.store.meta;
    const language = this.options.language ?? null;
    // validators only name this very document as imported for this language
    const validators = meta && meta.url === url.href && meta.language === language ? meta.validators : undefined;
    let guideImport: GuideImport | undefined;
    try {
      const download = await downloadGuide(this.transport, url, validators, this.limits);
      if (download.kind === "notModified") {
        this.checked(startedAt);
        this.options.log(`epg: ${where} is unchanged`);
        return;
      }
      guideImport = this.store.beginImport();
      const reader = new XmltvReader(guideImport, { language: this.options.language, limits: this.limits });
      for await (const piece of download.text) reader.write(piece);
      reader.end();
      const imported = guideImport.commit(
        { url: url.href, validators: download.validators, language, importedAt: startedAt },
        { from: startedAt - this.limits.keepPastMs, until: startedAt + this.limits.keepAheadMs },
      );
      this.checked(startedAt);
      this.options.log(
        `epg: imported ${imported.programmeCount} programmes of ${imported.channelCount} channels from ${where} in ${this.now() - startedAt} ms` +
          (reader.skipped > 0 ? ` (${reader.skipped} left out: no channel, start or title)` : ""),
      );
    } catch (error) {
      guideImport?.abandon();
      const failure = guideImportErrorOf(error);
      const message = loggableText(failure.message);
      this.lastError = { code: failure.code, message, at: this.now() };
      this.options.log(`epg: import from ${where} failed (${failure.code}): ${message}; the previous guide is kept`);
    }
  }

  private checked(at: number): void {
    this.checkedAt = at;
    this.lastError = null;
  }
}

export function epgDirOf(home: string): string {
  return path.join(home, "epg");
}
