/*
 * Checks the guide over HTTP and the schedule generator directly. The route tests run against a
 * whole devserver built anew for each test, send requests in process through inject, and change
 * what the guide serves through the control API. They follow the guide from its generated form
 * through overrides and back, and compare its conditional and gzipped answers with the plain one.
 * The schedule tests need no server: they expand one fixed Istanbul day and check its edges, its
 * continuity and its news hours.
 */
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestDevserver } from "../../testkit/devserver/devserverFixture";
import { SEEDED_CHANNELS } from "../seed/channels";
import { guideChannelOf } from "./guideChannels";
import { GUIDE_PATH } from "./guidePath";
import { istanbulDayStart, turkishDays } from "./turkishDay";
import { xmltvTimeText } from "./xmltvWriter";

type Built = Awaited<ReturnType<typeof buildTestDevserver>>;
const HOUR_MS = 3_600_000;

describe("the guide route", () => {
  let devserver: Built;
  beforeEach(async () => {
    // The override lives in the server's memory, so a new server keeps one test's guide from
    // reaching the next.
    devserver = await buildTestDevserver();
  });
  afterEach(async () => {
    await devserver.app.close();
  });

  const get = (headers: Record<string, string> = {}) => devserver.app.inject({ method: "GET", url: GUIDE_PATH, headers });
  const control = (method: "PUT" | "DELETE", payload?: unknown) => devserver.app.inject({ method, url: "/__control/epg", payload: payload as object });

  it("is the guide the app configuration names", async () => {
    const config = (await devserver.app.inject({ method: "GET", url: "/api/tv/app-config" })).json<{ epg_url: string }>();
    expect(new URL(config.epg_url).pathname).toBe(GUIDE_PATH);
  });

  it("serves the generated guide of every channel, with an ETag that answers 304, plain or gzipped", async () => {
    const plain = await get();
    expect(plain.statusCode).toBe(200);
    for (const channel of SEEDED_CHANNELS) expect(plain.body).toContain(`<channel id="${guideChannelOf(channel).id}">`);
    // The generated guide starts a day before the clock, so today's Istanbul midnight is where the
    // middle one of its three days begins.
    expect(plain.body).toContain(`start="${xmltvTimeText(istanbulDayStart(devserver.clock.nowMs()), 180)}"`);
    const etag = plain.headers.etag as string;
    expect((await get({ "if-none-match": etag })).statusCode).toBe(304);
    const packed = await get({ "accept-encoding": "gzip, deflate" });
    expect(packed.headers["content-encoding"]).toBe("gzip");
    // Unzips rawPayload, the untouched bytes; body is decoded to a string, which would damage gzip
    // data.
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
  });

  it("serves another document, or sends the client on to another address, until reset", async () => {
    expect((await control("PUT", { xml: "<tv/>" })).statusCode).toBe(200);
    expect((await get()).body).toBe("<tv/>");
    await control("PUT", { url: "http://127.0.0.1:9/guide.xml.gz" });
    const moved = await get();
    // inject does not follow redirects, so nothing has to listen at this address.
    expect([moved.statusCode, moved.headers.location]).toEqual([307, "http://127.0.0.1:9/guide.xml.gz"]);
    await devserver.app.inject({ method: "POST", url: "/__control/reset" });
    // The space in "<tv " matters: the generated root element has an attribute after it, while the
    // override "<tv/>" does not match.
    expect((await get()).body).toContain("<tv ");
    await control("PUT", { xml: "<tv/>" });
    await control("DELETE");
    expect((await get()).body).toContain("<tv ");
  });

  // Each inner array is an argument list, so the first case passes an empty array as the body. The
  // rest cover neither key, a wrong scheme, an unparsable address, a wrong type, both keys at once
  // and an unknown key.
  it.each([[[]], [{}], [{ url: "ftp://x/y" }], [{ url: "not a url" }], [{ xml: 1 }], [{ xml: "<tv/>", url: "http://x/" }], [{ xml: "<tv/>", extra: 1 }]])(
    "refuses the override %j",
    async (body) => {
      expect((await control("PUT", body)).statusCode).toBe(400);
    },
  );
});

describe("a generated Turkish day", () => {
  // Noon UTC is 15:00 in Istanbul, so the day starts at 2026-03-14T21:00:00Z.
  const day = istanbulDayStart(Date.parse("2026-03-15T12:00:00Z"));

  it.each(["haber", "ulusal", "spor", "sinema", "cocuk", "muzik"])("of a %s channel fills the day without a gap", (categorySlug) => {
    const programmes = [...turkishDays({ id: 3, categorySlug }, "x", day, 1)];
    expect(programmes[0].start).toBe(day);
    expect(programmes.at(-1)!.stop).toBe(day + 24 * HOUR_MS);
    // slice(1) shifts the list by one, so programmes[index] is the predecessor of the programme
    // being checked.
    programmes.slice(1).forEach((programme, index) => expect(programme.start).toBe(programmes[index].stop));
  });

  it("has news on the hour on a news channel and the main news at seven in the evening", () => {
    const programmes = [...turkishDays({ id: 2, categorySlug: "haber" }, "x", day, 1)];
    expect(programmes.map((p) => (p.start - day) / HOUR_MS)).toEqual(Array.from({ length: 24 }, (_, hour) => hour));
    expect(programmes[19].title).toBe("Ana Haber Bülteni");
  });
});
