/*
 * Starts a real host process and drives its HTTP and download calls over a bridge connection
 * against local servers that misbehave on purpose. The setup gives the host short limits through
 * its environment, then opens a route-per-fault server, a silent one, a TLS one with a self-signed
 * certificate and a port that refuses. All tests share that host, its log, its files and one main
 * connection, so events are filtered by download id and some tests build on folders made by
 * earlier ones. The openssl command must be available.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeEvents } from "../../../src/core/platform/bridgeContract";
import { startHostProcess, type BridgeConnection, type HostUnderTest } from "../../../testkit/host/hostProcess";
import { hostPathsOf } from "../../hostPaths";
import { CLOSED_MID_ANSWER_TEXT, EARLY_CLOSE_TEXT, FAILURE_TEXTS, TOO_MANY_REDIRECTS_TEXT } from "./failureClassifier";

/**
 * Rejects when the command is missing or exits with an error, so a failed certificate stops the
 * setup.
 */
const run = promisify(execFile);
/**
 * The 400 ms receive limit is far below DEADLINE_MS, so a silent or stalled server trips the
 * receive time-out before the overall deadline.
 */
const SHORT = { connect: 2000, send: 2000, receive: 400 };
const BODY_BYTES = 256 * 1024;
/** the host's overall deadline per request and per download in these tests */
const DEADLINE_MS = 3000;
/**
 * The file routes announce 256 KiB, which fits under this cap, while the two big routes send 2
 * MiB, which does not.
 */
const DOWNLOAD_MAX_MB = 1;
const TRICKLE_GAP_MS = 100;
/**
 * Four of these at once come to 192 MiB, enough to exceed the host's budget for answers held
 * together.
 */
const LARGE_ANSWER_BYTES = 48 * 1024 * 1024;

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening.
 */
function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

/**
 * 251 is not a divisor of common block sizes, so lost or swapped blocks change the content: byte
 * 65536 is 25, not 0 again.
 */
function payload(size: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => i % 251));
}

/** one byte every gap until the client goes away: no gap ever trips the time-out between chunks */
function trickle(response: http.ServerResponse, headers: http.OutgoingHttpHeaders): void {
  response.writeHead(200, headers);
  // At one byte per 100 ms the 262144 bytes of /trickle-file would take over seven hours, so only
  // a deadline or a cancellation ends it within a test.
  const timer = setInterval(() => response.write("x"), TRICKLE_GAP_MS);
  // The response also closes when the client disconnects; without this the timer would go on
  // writing to a dead answer.
  response.on("close", () => clearInterval(timer));
}

/** requests whose connection went away before the answer was complete */
const abandonedRequests: string[] = [];

/** a local server with one route per fault */
function faultServer(): http.Server {
  const sockets = new Set<net.Socket>();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    response.on("close", () => {
      // On close, writableFinished is still false when the answer was not fully handed over,
      // whether the client left or the route cut the socket itself.
      if (!response.writableFinished) abandonedRequests.push(url.pathname);
    });
    switch (url.pathname) {
      case "/trickle":
        trickle(response, { "content-type": "text/plain" });
        return;
      case "/trickle-file":
        // The announced length is under the download cap, so this download is accepted and then
        // runs into the deadline.
        trickle(response, { "content-length": String(BODY_BYTES), "content-type": "application/octet-stream" });
        return;
      case "/big":
        // 2 * 262144 * 4 * 1 is 2097152 bytes, twice the cap, and the header says so before any
        // body arrives.
        response.writeHead(200, { "content-length": String(2 * BODY_BYTES * 4 * DOWNLOAD_MAX_MB) });
        response.end(payload(2 * BODY_BYTES * 4 * DOWNLOAD_MAX_MB));
        return;
      case "/big-chunked":
        // The same 2 MiB without a content-length goes out chunked, so the excess shows only by
        // counting the bytes received.
        response.writeHead(200, { "content-type": "application/octet-stream" });
        response.end(payload(2 * BODY_BYTES * 4 * DOWNLOAD_MAX_MB));
        return;
      case "/large-answer":
        response.writeHead(200, { "content-type": "text/plain", "content-length": String(LARGE_ANSWER_BYTES) });
        response.end(Buffer.alloc(LARGE_ANSWER_BYTES, "a"));
        return;
      case "/echo": {
        let body = "";
        request.on("data", (chunk) => (body += chunk));
        request.on("end", () => {
          response.setHeader("content-type", "application/json");
          // A repeated query name keeps only its last value here, so it is the finalUrl check that
          // shows whether a parameter was replaced or added twice.
          response.end(JSON.stringify({ method: request.method, query: Object.fromEntries(url.searchParams), body, headers: request.headers }));
        });
        return;
      }
      case "/unavailable":
        response.writeHead(503, { "content-type": "application/json" });
        response.end(JSON.stringify({ message: "Bakimdayiz" }));
        return;
      case "/empty":
        response.end();
        return;
      case "/plain":
        response.end("not json at all");
        return;
      case "/hop":
        // Starts a chain of a 302 and then a 307, both with relative locations, that ends at
        // /echo.
        response.writeHead(302, { location: "/hop2" });
        response.end();
        return;
      case "/loop":
        response.writeHead(302, { location: "/loop" });
        response.end();
        return;
      case "/hop2":
        response.writeHead(307, { location: `/echo?from=hop` });
        response.end();
        return;
      case "/stall-mid-body":
        // Announces 1000 bytes, sends 10 and leaves the connection open, so the headers arrive and
        // the body then goes quiet.
        response.writeHead(200, { "content-length": "1000" });
        response.write("0123456789");
        return;
      case "/close-before-headers":
        request.socket.destroy();
        return;
      case "/close-mid-body":
        response.writeHead(200, { "content-length": String(BODY_BYTES) });
        // The cut waits until the first 1024 bytes are written and 50 ms more, so the client has
        // the headers by then; an earlier cut could look like a close before the headers.
        response.write(payload(1024), () => setTimeout(() => request.socket.destroy(), 50));
        return;
      case "/file":
        response.writeHead(200, { "content-length": String(BODY_BYTES), "content-type": "application/octet-stream" });
        response.end(payload(BODY_BYTES));
        return;
      case "/missing":
        response.writeHead(404, { "content-type": "application/json" });
        response.end(JSON.stringify({ message: "yok" }));
        return;
      default:
        response.writeHead(500);
        response.end();
    }
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("close", () => sockets.forEach((socket) => socket.destroy()));
  return server;
}

function closeAll(servers: net.Server[]): Promise<void> {
  return Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          // Only HTTP servers have this method, hence the optional call. Ending open connections
          // matters because the close callback waits for them.
          (server as http.Server).closeAllConnections?.();
          server.close(() => resolve());
        }),
    ),
  ).then(() => undefined);
}

describe("native HTTP through the real host", () => {
  let host: HostUnderTest;
  let bridge: BridgeConnection;
  let base: string;
  let silentPort: number;
  let tlsPort: number;
  let refusedPort: number;
  const servers: net.Server[] = [];
  const heldSockets: net.Socket[] = [];
  let certDir: string;

  beforeAll(async () => {
    // The limits are environment strings given at launch, so every test below runs under the same
    // ones.
    host = await startHostProcess({
      TELVORO_HTTP_DEADLINE_MS: String(DEADLINE_MS),
      TELVORO_DOWNLOAD_DEADLINE_MS: String(DEADLINE_MS),
      TELVORO_DOWNLOAD_MAX_MB: String(DOWNLOAD_MAX_MB),
    });
    bridge = await host.connect();

    const faults = faultServer();
    servers.push(faults);
    base = `http://127.0.0.1:${await listen(faults)}`;

    // accepts, reads, never answers
    const silent = net.createServer((socket) => {
      // Kept so that the teardown can destroy them; the plain server has no call that ends its
      // connections.
      heldSockets.push(socket);
      socket.resume();
    });
    servers.push(silent);
    silentPort = await listen(silent);

    certDir = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-cert-"));
    // Signed with its own key, so verification fails as the certificate case needs; -nodes leaves
    // the key unencrypted so the server can load it without a passphrase.
    await run("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1",
      "-keyout", path.join(certDir, "key.pem"), "-out", path.join(certDir, "cert.pem"),
    ]);
    const tls = https.createServer(
      { key: await fs.readFile(path.join(certDir, "key.pem")), cert: await fs.readFile(path.join(certDir, "cert.pem")) },
      (_request, response) => response.end("{}"),
    );
    servers.push(tls);
    tlsPort = await listen(tls);

    // Listening and closing again yields a port where nothing answers. It comes last, so no other
    // server in this setup can be given the freed port.
    const closed = net.createServer();
    refusedPort = await listen(closed);
    await new Promise<void>((resolve) => closed.close(() => resolve()));
  });

  // The optional calls let the teardown run after a setup that failed half-way. Held sockets go
  // before closeAll, which would otherwise wait on the silent server for good.
  afterAll(async () => {
    bridge?.close();
    heldSockets.forEach((socket) => socket.destroy());
    await closeAll(servers);
    await host?.stop();
    if (certDir) await fs.rm(certDir, { recursive: true, force: true });
  });

  // Overrides are spread last and win over the defaults. The bridge is read at call time, so
  // defining this before the setup has run is fine.
  const request = (overrides: Record<string, unknown>) =>
    bridge.call("http.request", {
      method: "GET",
      responseType: "json",
      timeouts: SHORT,
      followRedirects: true,
      keepAlive: false,
      ...overrides,
    });

  it("sends query, JSON body and headers and decodes the JSON answer", async () => {
    const reply = await request({
      method: "POST",
      url: `${base}/echo?x=1&keep=yes`,
      query: { x: "3", y: "2" },
      headers: { Accept: "application/json", "X-Trace": "t1" },
      json: { email: "member@telvoro.test" },
    });
    // The query parameter x replaces the 1 in the URL and keeps its place, keep stays, and y is
    // appended. The connection header is "close" because keepAlive is off by default here.
    expect(reply).toMatchObject({
      result: {
        status: 200,
        finalUrl: `${base}/echo?x=3&keep=yes&y=2`,
        body: {
          method: "POST",
          query: { x: "3", keep: "yes", y: "2" },
          body: JSON.stringify({ email: "member@telvoro.test" }),
          headers: { "content-type": "application/json", "x-trace": "t1", connection: "close" },
        },
      },
    });
  });

  it("keeps the connection when keep-alive is on", async () => {
    const reply = await request({ url: `${base}/echo`, keepAlive: true });
    expect(reply).toMatchObject({ result: { body: { headers: { connection: "keep-alive" } } } });
  });

  // A JSON request still succeeds when the body is empty, giving null, or does not parse, giving
  // the raw text.
  it.each([
    ["an empty JSON answer", "/empty", "json", null],
    ["a JSON answer that is not JSON", "/plain", "json", "not json at all"],
    ["a text answer", "/plain", "text", "not json at all"],
  ])("decodes %s", async (_case, urlPath, responseType, body) => {
    expect(await request({ url: `${base}${urlPath}`, responseType })).toMatchObject({ result: { status: 200, body } });
  });

  it("follows redirects and reports where it ended, or reports the redirect when told not to", async () => {
    expect(await request({ url: `${base}/hop` })).toMatchObject({ result: { status: 200, finalUrl: `${base}/echo?from=hop` } });
    // With following off the 302 itself is the final answer, and it counts as a bad response
    // rather than a result.
    expect(await request({ url: `${base}/hop`, followRedirects: false })).toMatchObject({ error: { kind: "badResponse", status: 302 } });
  });

  it("reports each failure kind for a real fault in the host's words, and logs the library's", async () => {
    // Each case holds a name, the request overrides, the exact error the client gets and a
    // fragment expected in the host log. The mid-body drop raises the receive limit to 5000 ms so
    // that the cut comes first, not the time-out.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
      ["refused port", { url: `http://127.0.0.1:${refusedPort}/` }, { kind: "connectionError", message: FAILURE_TEXTS.connectionError }, "ECONNREFUSED"],
      ["no headers ever", { url: `http://127.0.0.1:${silentPort}/` }, { kind: "receiveTimeout", message: FAILURE_TEXTS.receiveTimeout }, "HeadersTimeoutError"],
      ["closed before the headers", { url: `${base}/close-before-headers` }, { kind: "connectionError", message: EARLY_CLOSE_TEXT }, "other side closed"],
      ["body stalls", { url: `${base}/stall-mid-body` }, { kind: "receiveTimeout", message: FAILURE_TEXTS.receiveTimeout }, "BodyTimeoutError"],
      [
        "connection drops mid-body",
        { url: `${base}/close-mid-body`, timeouts: { ...SHORT, receive: 5000 } },
        { kind: "connectionError", message: CLOSED_MID_ANSWER_TEXT },
        "other side closed",
      ],
      ["self-signed certificate", { url: `https://127.0.0.1:${tlsPort}/` }, { kind: "badCertificate", message: FAILURE_TEXTS.badCertificate }, "self-signed"],
      ["endless redirects", { url: `${base}/loop` }, { kind: "unknown", message: TOO_MANY_REDIRECTS_TEXT }, "redirects, the last to"],
    ];
    for (const [name, overrides, expected, logged] of cases) {
      const reply = await request(overrides);
      // The exact comparison fails on any extra field, such as library text. The name labels the
      // failing case, and an unexpected success shows up as the whole reply.
      expect({ name, error: "error" in reply ? reply.error : reply }).toEqual({ name, error: expected });
      // Another process writes the log, so the line may land after the reply and is polled for.
      // Both sides are lowercased, so letter case does not matter.
      await expect.poll(async () => (await fs.readFile(hostPathsOf(host.home).logFile, "utf8")).toLowerCase(), { message: name }).toContain(logged.toLowerCase());
    }
    expect(await request({ url: `${base}/unavailable` })).toMatchObject({ error: { kind: "badResponse", status: 503, body: { message: "Bakimdayiz" } } });
  });

  it("ends a request whose server trickles a byte at a time at the overall deadline", async () => {
    const startedAt = Date.now();
    // A byte every 100 ms keeps restarting the 2000 ms limit between chunks, leaving only the 3000
    // ms deadline to end the request.
    const reply = await request({ url: `${base}/trickle`, timeouts: { ...SHORT, receive: 2000 } });
    expect(reply).toMatchObject({ error: { kind: "receiveTimeout", message: expect.stringContaining(`did not arrive within ${DEADLINE_MS} ms`) } });
    expect(Date.now() - startedAt).toBeLessThan(DEADLINE_MS + 2000);
  });

  it("holds only so many bytes of answers at once: the one over the budget fails, the host stays up", { timeout: 60_000 }, async () => {
    const replies = await Promise.all(Array.from({ length: 4 }, () => request({ url: `${base}/large-answer`, responseType: "text", timeouts: { ...SHORT, receive: 10_000 } })));
    const failures = replies.filter((reply) => "error" in reply);
    // How many answers overlap depends on timing, so the test asks for at least one failure and
    // one success instead of fixed counts.
    expect(failures.length).toBeGreaterThan(0);
    expect(failures[0]).toMatchObject({ error: { kind: "unknown", message: expect.stringContaining("bytes of answers already") } });
    expect(replies.some((reply) => "result" in reply)).toBe(true);
    // A small request afterwards shows that the host still answers once the large ones are over.
    expect(await request({ url: `${base}/echo` })).toMatchObject({ result: { status: 200 } });
  });

  it("accepts the statuses it is told to accept", async () => {
    // The accepted range turns the 404 into a normal result with its decoded body; without it the
    // same route fails as badResponse, as the download test below shows.
    expect(await request({ url: `${base}/missing`, acceptStatus: { min: 200, max: 499 } })).toMatchObject({ result: { status: 404, body: { message: "yok" } } });
  });

  describe("downloads", () => {
    const downloadParams = (urlPath: string, target: string) => ({
      downloadId: `d-${urlPath}`,
      url: `${base}${urlPath}`,
      path: target,
      timeouts: { connect: 2000, send: 2000, receive: 2000 },
      followRedirects: true,
    });

    it("writes the file and reports progress up to the total", async () => {
      const dir = path.join(hostPathsOf(host.home).appSupport, "updates");
      expect(await bridge.call("files.mkdirp", { path: dir })).toMatchObject({ result: null });
      const target = path.join(dir, "telvoro-tv-1.0.apk");
      const reply = await bridge.call("download.start", downloadParams("/file", target));
      expect(reply).toMatchObject({ result: { path: target, received: BODY_BYTES, total: BODY_BYTES } });
      expect(await fs.readFile(target)).toEqual(payload(BODY_BYTES));
      // The connection collects events from every download, so only those with this route's id
      // count.
      const progress = bridge.events.filter(
        (event) => event.event === "download.progress" && (event.data as BridgeEvents["download.progress"]).downloadId === "d-/file",
      );
      expect(progress.at(-1)?.data).toEqual({ downloadId: "d-/file", received: BODY_BYTES, total: BODY_BYTES });
      expect(await bridge.call("files.length", { path: target })).toMatchObject({ result: { length: BODY_BYTES } });
    });

    it("leaves no partial file and keeps an earlier file when the download fails", async () => {
      const dir = path.join(hostPathsOf(host.home).appSupport, "failing");
      await fs.mkdir(dir, { recursive: true });
      const target = path.join(dir, "telvoro-tv-2.0.apk");
      await fs.writeFile(target, "earlier");
      // The two failures strike at different points: this one after part of the file has arrived,
      // the next on a 404 status.
      expect(await bridge.call("download.start", downloadParams("/close-mid-body", target))).toMatchObject({ error: { kind: "connectionError" } });
      expect(await bridge.call("download.start", downloadParams("/missing", target))).toMatchObject({
        error: { kind: "badResponse", status: 404, body: { message: "yok" } },
      });
      // The listing would reveal a leftover partial file under any name, and the content check
      // shows the earlier file was not overwritten.
      expect(await fs.readdir(dir)).toEqual(["telvoro-tv-2.0.apk"]);
      expect(await fs.readFile(target, "utf8")).toBe("earlier");
    });

    // Each row meets a different limit: the overall deadline, the cap checked against the
    // announced length, and the cap checked while bytes come in.
    it.each([
      ["trickles a byte at a time", "/trickle-file", { kind: "receiveTimeout", message: expect.stringContaining(`did not arrive within ${DEADLINE_MS} ms`) }],
      ["announces more than the cap", "/big", { kind: "unknown", message: `The file is larger than the download limit of ${DOWNLOAD_MAX_MB} MB` }],
      ["sends more than the cap without announcing it", "/big-chunked", { kind: "unknown", message: `The file is larger than the download limit of ${DOWNLOAD_MAX_MB} MB` }],
    ])("fails a download that %s, leaving no partial file", async (_case, urlPath, error) => {
      // Every row gets its own folder, such as bounded-big-chunked, so an empty listing speaks for
      // that download alone.
      const dir = path.join(hostPathsOf(host.home).appSupport, `bounded${urlPath.replace(/\//g, "-")}`);
      await fs.mkdir(dir, { recursive: true });
      const reply = await bridge.call("download.start", downloadParams(urlPath, path.join(dir, "big.apk")));
      expect(reply).toMatchObject({ error });
      expect(await fs.readdir(dir)).toEqual([]);
    });

    it("is cancelled by download.cancel of its own page only, and with its page's socket", async () => {
      const dir = path.join(hostPathsOf(host.home).appSupport, "cancelled");
      await fs.mkdir(dir, { recursive: true });
      const params = { ...downloadParams("/trickle-file", path.join(dir, "slow.apk")), downloadId: "slow" };
      const running = bridge.call("download.start", params);
      // The cancel must find a registered job, and the first progress event proves the download is
      // under way. Without this wait it could come too early and report false.
      await bridge.waitForEvent((event) => event.event === "download.progress" && (event.data as BridgeEvents["download.progress"]).downloadId === "slow");
      const stranger = await host.connect();
      // The second connection is a different owner, so the matching id alone is not enough and
      // nothing is cancelled.
      expect(await stranger.call("download.cancel", { downloadId: "slow" })).toMatchObject({ result: { cancelled: false } });
      expect(await bridge.call("download.cancel", { downloadId: "slow" })).toMatchObject({ result: { cancelled: true } });
      expect(await running).toMatchObject({ error: { kind: "cancel" } });
      expect(await fs.readdir(dir)).toEqual([]);

      // Earlier downloads of the same route have left entries here, which would satisfy the check
      // below at once.
      abandonedRequests.length = 0;
      const leaving = stranger;
      // The reply is not awaited, because this connection is closed while the download is still
      // running.
      void leaving.call("download.start", { ...params, downloadId: "leaving" });
      await leaving.waitForEvent((event) => event.event === "download.progress");
      leaving.close();
      // The 2000 ms limit is shorter than the 3000 ms deadline, so the request must have been
      // dropped because the socket closed, not because its time ran out.
      await expect.poll(() => abandonedRequests, { timeout: DEADLINE_MS - 1000 }).toContain("/trickle-file");
      await expect.poll(() => fs.readdir(dir)).toEqual([]);
      expect(await bridge.call("download.cancel", { downloadId: "never-started" })).toMatchObject({ result: { cancelled: false } });
    });

    it("keeps its partial file inside the app-support directory: a folder is no target", async () => {
      const appSupport = hostPathsOf(host.home).appSupport;
      const before = await fs.readdir(host.home);
      // The second target is a folder only because the first download test created it. For the
      // first, a partial file placed beside the target would fall outside the app-support
      // directory.
      for (const target of [appSupport, path.join(appSupport, "updates")]) {
        expect(await bridge.call("download.start", downloadParams("/file", target))).toMatchObject({ error: { kind: "invalidParams" } });
      }
      expect(await fs.readdir(host.home)).toEqual(before);
    });

    it("refuses a target outside the app-support directory", async () => {
      const outside = path.join(host.home, "elsewhere.apk");
      expect(await bridge.call("download.start", downloadParams("/file", outside))).toMatchObject({ error: { kind: "invalidParams" } });
      // path.join resolves the "..", so the host receives a plain path next to the app-support
      // directory, with no dots left to spot.
      const escaping = path.join(hostPathsOf(host.home).appSupport, "..", "escape.apk");
      expect(await bridge.call("download.start", downloadParams("/file", escaping))).toMatchObject({ error: { kind: "invalidParams" } });
      // A rejected access means the file does not exist, so the refusal came without anything
      // being written there.
      await expect(fs.access(outside)).rejects.toThrow();
    });
  });
});
