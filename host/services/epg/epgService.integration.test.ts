// The guide service against a real HTTP server on loopback and a real SQLite file: conditional
// requests, gzip, the ends of programmes, and hostile documents that must leave the earlier
// guide in place without being read whole.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { xmltvTimeText } from "../../../devserver/epg/xmltvWriter";
import { EpgService } from "./epgService";
import { GUIDE_LIMITS, type GuideLimits } from "./guideLimits";

/**
 * The service gets this as its clock, so the kept window runs from 10:00 that day to 12:00 seven
 * days later, whatever the real date is.
 */
const NOW = Date.parse("2026-03-15T12:00:00Z");
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const at = (iso: string) => Date.parse(iso);
const t = (ms: number) => xmltvTimeText(ms, 180);

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

function programme(channel: string, title: string, start: number, stop?: number): string {
  // Without a stop the attribute is left out altogether, which is what the cases about missing
  // ends need.
  const stopAttribute = stop === undefined ? "" : ` stop="${t(stop)}"`;
  return `<programme start="${t(start)}"${stopAttribute} channel="${channel}"><title lang="tr">${title}</title></programme>`;
}

const document = (...parts: string[]) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${parts.join("\n")}\n</tv>\n`;

/**
 * Its one programme runs from 11:00 to 12:30, across `NOW`, so it is kept on import. Later tests
 * recognise this guide by the title "Eski" and a count of 1.
 */
const GOOD = document('<channel id="a"><display-name>Kanal A</display-name></channel>', programme("a", "Eski", at("2026-03-15T11:00:00Z"), at("2026-03-15T12:30:00Z")));

describe("EpgService", () => {
  let dir: string;
  let server: Server;
  let base: string;
  let handler: Handler;
  let requests: IncomingMessage[];
  let logLines: string[];
  let services: EpgService[];

  // Services started within one test share `dir`, so a second one opens what the first stored.
  // Each is recorded for disposal in `afterEach`.
  const start = (limits: Partial<GuideLimits> = {}) => {
    const service = new EpgService({ dir, language: "tr", log: (line) => logLines.push(line), limits: { ...GUIDE_LIMITS, ...limits }, now: () => NOW });
    services.push(service);
    return service;
  };
  const serve = (body: string | Buffer, headers: Record<string, string> = {}): Handler => (_request, response) => {
    // The caller's headers are spread last and can replace the content type.
    response.writeHead(200, { "content-type": "application/xml", ...headers });
    response.end(body);
  };
  // Spans nine days, wider than the kept window, so it shows everything stored for the channels.
  // The eight-day cap belongs to the bridge handler and doesn't apply here.
  const titles = (service: EpgService, ids = ["a"]) => service.range(ids, NOW - DAY, NOW + 8 * DAY, 1000).programmes.map((p) => p.title);

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "telvoro-epg-"));
    requests = [];
    logLines = [];
    services = [];
    // `handler` is looked up per request, which lets a test swap it between refreshes. The request
    // is recorded first, so unanswered ones count too.
    server = createServer((request, response) => {
      requests.push(request);
      handler(request, response);
    });
    // Port 0 lets the system pick a free port, so the base address can only be built after
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // Disposal comes first, so no service is still refreshing or holding its database when the
    // server and folder go away.
    for (const service of services) await service.dispose();
    // `server.close` waits for open connections, and an unfinished response would hold it up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it("settles every programme's end and keeps two hours back to seven days ahead", async () => {
    handler = serve(
      document(
        '<channel id="a"><display-name>Kanal A</display-name><display-name lang="en">Channel A</display-name></channel>',
        '<channel id="b"><display-name>Kanal B</display-name></channel>',
        programme("a", "ended too long ago", at("2026-03-15T08:00:00Z"), at("2026-03-15T09:30:00Z")),
        programme("a", "no stop: ends at the next start", at("2026-03-15T11:00:00Z")),
        // out of order in the document, and overlapping the one before it
        programme("a", "later start wins the overlap", at("2026-03-15T12:15:00Z"), at("2026-03-15T13:00:00Z")),
        programme("a", "cut at the next start", at("2026-03-15T11:30:00Z"), at("2026-03-15T13:00:00Z")),
        programme("a", "same start, earlier in the document", at("2026-03-15T13:00:00Z"), at("2026-03-15T14:00:00Z")),
        programme("a", "same start, later in the document", at("2026-03-15T13:00:00Z"), at("2026-03-15T13:30:00Z")),
        programme("a", "stop before start: ends at the next start", at("2026-03-15T14:00:00Z"), at("2026-03-15T13:00:00Z")),
        programme("a", "the last, without a stop, has no end", at("2026-03-15T15:00:00Z")),
        programme("b", "starts too far ahead", NOW + 7 * DAY + HOUR, NOW + 7 * DAY + 2 * HOUR),
        programme("b", "another channel", at("2026-03-15T12:00:00Z"), at("2026-03-15T13:00:00Z")),
      ),
    );
    const service = start();
    const status = await service.refresh(new URL(`${base}/guide.xml`));
    // Six of ten programmes remain. Dropped are the one that ended at 09:30, the earlier of the
    // two 13:00 starts, the last one without an end, and the one starting an hour past the seven
    // days.
    expect(status).toMatchObject({ hasGuide: true, updating: false, importedAt: NOW, checkedAt: NOW, programmeCount: 6, channelCount: 2, lastError: null });
    // The 11:30 programme claims to last until 13:00 but is cut at 12:15, where the next starts.
    // The 14:00 one has a stop before its start and runs to 15:00 instead: the dropped last
    // programme still supplies that end.
    expect(service.range(["a"], NOW - DAY, NOW + 8 * DAY, 100).programmes.map((p) => [p.title, new Date(p.start).toISOString(), new Date(p.stop).toISOString()])).toEqual([
      ["no stop: ends at the next start", "2026-03-15T11:00:00.000Z", "2026-03-15T11:30:00.000Z"],
      ["cut at the next start", "2026-03-15T11:30:00.000Z", "2026-03-15T12:15:00.000Z"],
      ["later start wins the overlap", "2026-03-15T12:15:00.000Z", "2026-03-15T13:00:00.000Z"],
      ["same start, later in the document", "2026-03-15T13:00:00.000Z", "2026-03-15T13:30:00.000Z"],
      ["stop before start: ends at the next start", "2026-03-15T14:00:00.000Z", "2026-03-15T15:00:00.000Z"],
    ]);
    expect(service.channels()).toEqual([
      { id: "a", displayNames: ["Kanal A", "Channel A"] },
      { id: "b", displayNames: ["Kanal B"] },
    ]);
    // a range holds what runs at any time inside it, channel by channel in the order asked
    const window = service.range(["b", "a", "missing"], at("2026-03-15T12:20:00Z"), at("2026-03-15T13:00:00Z"), 100);
    // At 12:20 the programme cut at 12:15 is over, and the one starting at 13:00 is outside
    // because the range's end is exclusive. The unknown id adds nothing and causes no error.
    expect(window.programmes.map((p) => p.title)).toEqual(["another channel", "later start wins the overlap"]);
    // All six programmes fall in this range, so a limit of two must cut the answer and say so.
    expect(service.range(["a", "b"], NOW - DAY, NOW + DAY, 2)).toMatchObject({ truncated: true, programmes: [{}, {}] });
    expect(logLines.at(-1)).toMatch(/^epg: imported 6 programmes of 2 channels from http:\/\/127\.0\.0\.1:\d+\/guide\.xml in \d+ ms$/);
  });

  it("asks again with the validators; an unchanged guide costs one small answer, another address none", async () => {
    handler = (request, response) => {
      // Answers 304 only when the stored validator comes back, so an "unchanged" log line proves
      // it was sent.
      if (request.headers["if-none-match"] === '"v1"') {
        response.writeHead(304).end();
        return;
      }
      response.writeHead(200, { etag: '"v1"', "last-modified": "Sun, 15 Mar 2026 10:00:00 GMT" }).end(GOOD);
    };
    const service = start();
    await service.refresh(new URL(`${base}/guide.xml?user=a&password=secret`));
    const unchanged = await service.refresh(new URL(`${base}/guide.xml?user=a&password=secret`));
    // A 304 has no body; the count of 1 comes from the guide already stored.
    expect(unchanged).toMatchObject({ hasGuide: true, programmeCount: 1, lastError: null });
    expect(requests[1].headers).toMatchObject({ "if-none-match": '"v1"', "if-modified-since": "Sun, 15 Mar 2026 10:00:00 GMT" });
    expect(logLines.at(-1)).toMatch(/^epg: http:\/\/127\.0\.0\.1:\d+\/guide\.xml is unchanged$/);
    await service.refresh(new URL(`${base}/other.xml`));
    // Validators belong to the address that issued them. Sent to another one, they could bring a
    // 304 for a document never imported.
    expect(requests[2].headers["if-none-match"]).toBeUndefined();
    expect(logLines.join("\n")).not.toContain("secret");
  });

  it("logs no query of an address, also of one a redirect named", async () => {
    // Every path redirects to `again.xml`, which redirects to itself, so the refresh can only end
    // by giving up.
    handler = (_request, response) => void response.writeHead(302, { location: `${base}/again.xml?password=secret` }).end();
    const status = await start().refresh(new URL(`${base}/guide.xml?password=secret`));
    // the member's text names no address; the log names the guide's without its query
    expect(status.lastError?.message).toBe("Sunucu istegi cok fazla yonlendirdi.");
    // Joins all lines, so the query must be missing from the whole log and not just its last
    // entry.
    expect(logLines.join("\n")).not.toContain("secret");
  });

  it("fetches the guide again every refresh interval", async () => {
    handler = serve(GOOD, { etag: '"same"' });
    // One explicit call, after which the 200 ms interval has to produce the further requests by
    // itself.
    await start({ refreshIntervalMs: 200 }).refresh(new URL(`${base}/guide.xml`));
    // Polls instead of sleeping for a fixed time, which leaves a slow machine up to five seconds.
    await expect.poll(() => requests.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(3);
    expect(requests[2].headers["if-none-match"]).toBe('"same"');
  });

  it("keeps the stored guide over a restart of the host", async () => {
    handler = serve(GOOD);
    await start().refresh(new URL(`${base}/guide.xml`));
    // `pop` takes the service off the list, so `afterEach` doesn't dispose it twice. It must be
    // closed before the next one opens the same folder.
    await services.pop()!.dispose();
    const again = start();
    // The guide survives the restart but the time of the last check does not: `checkedAt` is null
    // until this service has asked the server itself.
    expect(again.status()).toMatchObject({ hasGuide: true, programmeCount: 1, checkedAt: null });
    expect(titles(again)).toEqual(["Eski"]);
  });

  // The first case sends no content encoding, so the service has to notice the gzip data itself.
  // The redirect's location is relative and must be resolved against the address that was asked.
  it.each<[string, Handler]>([
    ["gzip by its first bytes", serve(gzipSync(GOOD), { "content-type": "application/gzip" })],
    ["gzip as the content encoding", serve(gzipSync(GOOD), { "content-encoding": "gzip" })],
    ["behind a redirect", (request, response) => (request.url === "/guide.xml" ? response.writeHead(302, { location: "/moved.xml" }).end() : serve(GOOD)(request, response))],
  ])("reads a guide sent %s", async (_name, sending) => {
    handler = sending;
    const service = start();
    await service.refresh(new URL(`${base}/guide.xml`));
    expect(titles(service)).toEqual(["Eski"]);
  });

  it("decodes the encoding the XML declaration names", async () => {
    // The title's special letters are raw bytes because `Buffer.from` on a string writes UTF-8.
    // 0xfe never occurs in valid UTF-8, so a reader that ignored the declaration could not arrive
    // at the expected title.
    const latin5 = Buffer.concat([
      Buffer.from('<?xml version="1.0" encoding="ISO-8859-9"?><tv><programme start="20260315150000 +0300" stop="20260315160000 +0300" channel="a"><title>Ku'),
      Buffer.from([0xfe, 0x20, 0xdd, 0x6e, 0x63, 0x69]),
      Buffer.from("</title></programme></tv>"),
    ]);
    handler = serve(latin5);
    const service = start();
    await service.refresh(new URL(`${base}/guide.xml`));
    expect(titles(service)).toEqual(["Kuş İnci"]);
  });

  it("runs one import for calls that come while one runs", async () => {
    let release: () => void = () => undefined;
    // Sends 20 characters and holds back the rest, which keeps the first import running until
    // `release` is called.
    handler = (_request, response) => {
      response.writeHead(200);
      response.write(GOOD.slice(0, 20));
      release = () => response.end(GOOD.slice(20));
    };
    const service = start();
    const first = service.refresh(new URL(`${base}/guide.xml`));
    // Waits until the request has arrived; before that `release` is still the empty function and
    // calling it would leave the response open.
    await expect.poll(() => requests.length).toBe(1);
    const second = service.refresh(new URL(`${base}/guide.xml`));
    expect(service.status().updating).toBe(true);
    release();
    await Promise.all([first, second]);
    // The second call joined the running import instead of fetching again, and both promises
    // settled.
    expect(requests).toHaveLength(1);
  });

  describe("a broken or hostile guide", () => {
    // The caps are 2,097,152 bytes for the download and 4,194,304 unpacked, the numbers the
    // expected messages below quote.
    const SMALL: Partial<GuideLimits> = { maxDownloadBytes: 2 * 1024 * 1024, maxDocumentBytes: 4 * 1024 * 1024 };
    const oneProgramme = programme("a", "x", NOW, NOW + HOUR);
    let sentBytes: number;

    /** a body that would go on for 2 GB, written as fast as the client reads it */
    const endless = (head: Record<string, string>): Handler => (_request, response) => {
      response.writeHead(200, head);
      response.write("<tv>");
      // Joining 400 programmes into one buffer keeps the number of writes low.
      const piece = Buffer.from(oneProgramme.repeat(400));
      const pump = () => {
        // Stops once the client has cut the connection, so a refused body doesn't go on being
        // produced.
        while (sentBytes < 2 * 1024 ** 3 && !response.destroyed) {
          // Counted before the write, so the sum is never less than what was handed to the socket.
          sentBytes += piece.length;
          // A false return means the buffer is full; continuing only on `drain` makes the sum
          // follow what the client really reads.
          if (!response.write(piece)) return void response.once("drain", pump);
        }
      };
      // An `error` event without a listener would be thrown and end the test run when the client
      // hangs up mid-body.
      response.on("error", () => undefined);
      pump();
    };
    // About 64 MiB of repeated text packs to under 1 MiB. That passes the download cap, so only
    // the cap on the unpacked document can catch it.
    const gzipBomb = gzipSync(Buffer.from(`<tv>${oneProgramme.repeat(Math.ceil((64 * 1024 * 1024) / oneProgramme.length))}</tv>`), { level: 9 });
    // `&c;` would expand to just 10 × 10 × 10 = 1000 characters, far below the caps. The refusal
    // therefore rests on the entity declarations and not on size.
    const billionLaughs = `<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><tv><programme start="20260315150000" channel="a"><title>&c;</title></programme></tv>`;

    // The counter is shared by the cases and would otherwise carry over from one endless body to
    // the next.
    beforeEach(() => {
      sentBytes = 0;
    });

    // The two 2 GB cases differ in when they fail: with a length the header is enough, without one
    // the bytes have to be counted up to the cap. The broken gzip starts with the gzip signature,
    // so it fails while unpacking.
    it.each<[string, () => Handler, string, RegExp]>([
      ["a page that is not XML", () => serve("<!doctype html><p>Bakim</p>"), "not_xml", /Not an XMLTV document/],
      ["a document of another root", () => serve("<rss><channel/></rss>"), "wrong_root", /root element is <rss>/],
      ["a billion-laughs entity bomb", () => serve(billionLaughs), "entity_declared", /declares entities/],
      ["an error status", () => (_request, response) => void response.writeHead(404).end("yok"), "bad_status", /answered 404/],
      ["a 2 GB body announced", () => endless({ "content-length": String(2 * 1024 ** 3) }), "too_large", /2147483648 announced/],
      ["a 2 GB body without a length", () => endless({}), "too_large", /download is larger than 2097152 bytes/],
      ["a gzip bomb", () => serve(gzipBomb), "too_large", /unpacked document is larger than 4194304 bytes/],
      ["broken gzip", () => serve(Buffer.concat([Buffer.from([0x1f, 0x8b, 8, 0]), Buffer.alloc(64, 7)])), "not_xml", /gzip data is broken/],
      ["an unknown encoding", () => serve('<?xml version="1.0" encoding="x-made-up"?><tv/>'), "unknown_encoding", /x-made-up/],
    ])("%s ends in a logged error, the previous guide kept and the body not read whole", async (_name, hostile, code, message) => {
      // A good import comes first, so there is a stored guide that the bad one could damage.
      handler = serve(GOOD);
      const service = start(SMALL);
      await service.refresh(new URL(`${base}/guide.xml`));
      handler = hostile();
      // A failed import doesn't reject: the promise resolves with a status whose `lastError` holds
      // the code.
      const status = await service.refresh(new URL(`${base}/guide.xml`));
      expect(status).toMatchObject({ hasGuide: true, programmeCount: 1, lastError: { code, at: NOW } });
      expect(status.lastError!.message).toMatch(message);
      expect(titles(service)).toEqual(["Eski"]);
      expect(logLines.at(-1)).toMatch(new RegExp(`^epg: import from http://127\\.0\\.0\\.1:\\d+/guide\\.xml failed \\(${code}\\): .*; the previous guide is kept$`));
      // what the server got out stays near the cap (socket buffers), far from 2 GB
      expect(sentBytes).toBeLessThan(64 * 1024 * 1024);
      // Confirms the bomb is small enough that the download cap can't be what stopped it.
      expect(gzipBomb.length).toBeLessThan(1024 * 1024);
    });
  });
});
