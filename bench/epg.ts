// npm run bench -- epg [--samples=N]: the TV guide.
//   import: the real device host fetches and stores a generated XMLTV guide of 400 channels × 7
//     days (about 50 MB, once plain and once gzipped) from a loopback server of this process,
//     through its epg.refresh bridge call; ms is the call's time, peak_rss_mb the host's resident
//     memory above its level just before (sampled every 10 ms). The baseline is the bare parse of
//     the same document by the same XML parser in this process (parse_ms); ratio = ms / parse_ms.
//   grid focus_move: in the real client (Chromium, real host, reference back end with a
//     400-channel catalogue and its guide), a key press in the guide (arrows and page keys) to the
//     end of the first frame that shows the next cell focused, timed in the page; frame_ratio is the
//     median over the page's frame interval (1 = one frame).
// Prints:
//   bench epg import ms=… peak_rss_mb=… programmes=… mb=… parse_ms=… ratio=…
//   bench epg import_gzip ms=… peak_rss_mb=… programmes=… mb=… parse_ms=… ratio=…
//   bench epg grid focus_move median_ms=… p95_ms=… frame_ratio=…
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { Readable } from "node:stream";
import { createGzip } from "node:zlib";
import { SaxesParser } from "saxes";
import { buildCatalog } from "../devserver/player/channelCatalog";
import { guideChannelOf } from "../devserver/epg/guideChannels";
import { ISTANBUL_OFFSET_MINUTES, turkishDays } from "../devserver/epg/turkishDay";
import { xmltvPieces, type XmltvProgrammeEntry } from "../devserver/epg/xmltvWriter";
import { hostPathsOf } from "../host/hostPaths";
import { readRunFile } from "../host/runFile";
import type { EpgStatus } from "../src/core/platform/bridgeContract";
import { openBridge } from "../e2e/support/bridge";
import { goInApp } from "../e2e/support/client";
import { startHost } from "../e2e/support/stack";
import { numberArg } from "./support/benchArgs";
import { frameIntervalMs, timeFocusMove } from "./support/focusTiming";
import { rssMb } from "./support/processStats";
import { startProductStack, type ProductStack } from "./support/productStack";
import { benchFields, median, percentile } from "./support/stats";

const CHANNELS = 400;
const DAYS = 7;
const DEFAULT_SAMPLES = 60;
const RSS_SAMPLE_MS = 10;
/** a synopsis as long as real guides carry, so the document has their size */
const SYNOPSIS =
  " Bu bölümde aile büyük bir sırla yüz yüze gelir; eski dostlar yeniden bir araya gelirken kasabada dengeler değişir. " +
  "Yapımcılığını ünlü bir ekibin üstlendiği yapımda usta oyuncular rol alıyor. Yayın, işitme engelli izleyiciler için alt yazılı olarak da sunulmaktadır. " +
  "Program hakkında ayrıntılı bilgi ve tekrar saatleri kanalın internet sitesinde yer almaktadır. Reklam aralarıyla birlikte yayın süresi yaklaşık olarak belirtilmiştir.";
const REFRESH_TIMEOUT_MS = 120_000;
const PRESS_GAP_MS = 150;
const SCREEN_TIMEOUT_MS = 60_000;
const GRID_CELL = ".guide-grid__cell";
/** the walk through the grid, every press a move: down a screen and more, along time and back, up, whole pages */
const WALK: readonly string[] = [
  ...Array<string>(20).fill("ArrowDown"),
  ...Array<string>(6).fill("ArrowRight"),
  ...Array<string>(6).fill("ArrowLeft"),
  ...Array<string>(20).fill("ArrowUp"),
  ...Array<string>(4).fill("PageDown"),
  ...Array<string>(4).fill("PageUp"),
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MB = 1024 * 1024;

function* weekOfProgrammes(): Generator<XmltvProgrammeEntry> {
  const from = Date.now() - 24 * 60 * 60 * 1000;
  for (const channel of buildCatalog("telvoro", CHANNELS)) {
    for (const programme of turkishDays(channel, guideChannelOf(channel).id, from, DAYS + 1)) {
      yield { ...programme, description: `${programme.description}${SYNOPSIS}` };
    }
  }
}

async function writeGuideFiles(dir: string): Promise<{ plain: string; gzip: string }> {
  const plain = path.join(dir, "guide.xml");
  const gzip = path.join(dir, "guide.xml.gz");
  const channels = buildCatalog("telvoro", CHANNELS).map(guideChannelOf);
  await pipeline(Readable.from(xmltvPieces(channels, weekOfProgrammes(), ISTANBUL_OFFSET_MINUTES)), createWriteStream(plain));
  await pipeline(createReadStream(plain), createGzip(), createWriteStream(gzip));
  return { plain, gzip };
}

/** the same document through the same parser, and nothing else */
async function bareParseMs(file: string): Promise<number> {
  const parser = new SaxesParser();
  const started = performance.now();
  for await (const chunk of createReadStream(file, { encoding: "utf8" })) parser.write(chunk as string);
  parser.close();
  return performance.now() - started;
}

function serveFiles(files: Record<string, string>): Promise<Server> {
  const server = createServer((request, response) => {
    const file = files[request.url ?? ""];
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": file.endsWith(".gz") ? "application/gzip" : "application/xml" });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

async function importCase(name: string, url: string, file: string, workDir: string): Promise<void> {
  const home = await mkdtemp(path.join(workDir, `home-${name}-`));
  const host = await startHost({ home });
  try {
    const info = await readRunFile(hostPathsOf(home).runFile);
    if (info === null) throw new Error("the host wrote no run file");
    const bridge = await openBridge(host);
    try {
      await sleep(1_000);
      const idle = rssMb(info.pid);
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(info.pid))), RSS_SAMPLE_MS);
      const started = performance.now();
      const reply = await Promise.race([
        bridge.call("epg.refresh", { url }),
        sleep(REFRESH_TIMEOUT_MS).then(() => {
          throw new Error(`bench epg: the import did not end within ${REFRESH_TIMEOUT_MS} ms`);
        }),
      ]);
      const ms = performance.now() - started;
      clearInterval(sampler);
      if (!("result" in reply)) throw new Error(`bench epg: epg.refresh failed: ${JSON.stringify(reply.error)}`);
      const status = reply.result as EpgStatus;
      if (status.lastError) throw new Error(`bench epg: the import failed: ${status.lastError.message}`);
      const parseMs = await bareParseMs(file.replace(/\.gz$/, ""));
      const size = (await stat(file)).size / MB;
      console.error(`bench epg: ${name}: host idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, ${status.channelCount} channels`);
      console.log(
        `bench epg ${name} ${benchFields([
          ["ms", ms],
          ["peak_rss_mb", peak - idle],
          ["programmes", status.programmeCount],
          ["mb", size.toFixed(1)],
          ["parse_ms", parseMs],
          ["ratio", (ms / parseMs).toFixed(2)],
        ])}`,
      );
    } finally {
      bridge.close();
    }
  } finally {
    await host.stop();
  }
}

async function gridCase(samples: number): Promise<void> {
  let stack: ProductStack | undefined;
  try {
    stack = await startProductStack();
    await stack.resizeCatalogue(CHANNELS);
    const host = await stack.startHost(`${stack.workDir}/home`);
    const browser = await stack.launchBrowser();
    const tv = await stack.openClient(browser, host);
    const page = tv.page;
    await stack.signIn(page);
    await page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: SCREEN_TIMEOUT_MS });
    await goInApp(page, "/guide");
    await page.waitForFunction(() => document.activeElement?.classList.contains("guide-grid__cell") ?? false, undefined, { timeout: SCREEN_TIMEOUT_MS });
    const rows = (await page.evaluate("document.querySelector('.guide-grid')?.getAttribute('aria-rowcount')")) as string;
    await sleep(1_000);
    const moves: number[] = [];
    for (let sample = 0; sample < samples; sample += 1) {
      moves.push(await timeFocusMove(page, WALK[sample % WALK.length], GRID_CELL));
      await sleep(PRESS_GAP_MS);
    }
    const frameMs = await frameIntervalMs(page);
    const built = (await page.evaluate("document.querySelectorAll('.guide-grid__cell').length")) as number;
    console.error(`bench epg: grid of ${rows} channel rows, ${built} cells built, frame interval ${frameMs.toFixed(2)} ms`);
    if (tv.pageErrors.length > 0) console.error(`bench epg: page errors: ${tv.pageErrors.join(" | ")}`);
    const valid = moves.filter((move) => Number.isFinite(move));
    if (valid.length < moves.length) console.error(`bench epg: ${moves.length - valid.length} focus_move samples timed out`);
    const middle = median(valid);
    console.log(
      `bench epg grid focus_move ${benchFields([
        ["median_ms", middle.toFixed(1)],
        ["p95_ms", percentile(valid, 95).toFixed(1)],
        ["frame_ratio", (middle / frameMs).toFixed(2)],
      ])}`,
    );
  } finally {
    await stack?.close();
  }
}

export async function run(args: string[]): Promise<void> {
  const samples = numberArg(args, "samples", DEFAULT_SAMPLES);
  const workDir = await mkdtemp(path.join(os.tmpdir(), "telvoro-bench-epg-"));
  let server: Server | undefined;
  try {
    const files = await writeGuideFiles(workDir);
    server = await serveFiles({ "/guide.xml": files.plain, "/guide.xml.gz": files.gzip });
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await importCase("import", `${base}/guide.xml`, files.plain, workDir);
    await importCase("import_gzip", `${base}/guide.xml.gz`, files.gzip, workDir);
  } finally {
    server?.closeAllConnections();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    await rm(workDir, { recursive: true, force: true });
  }
  await gridCase(samples);
}
