/*
 * Pins down how the JSON bodies of the home and checkout calls turn into records. The cases draw
 * one line throughout: an absent or null member gets a default or stays undefined, while a member
 * of the wrong type fails the whole decode with JsonTypeError. List elements are the exception,
 * since those that are not objects are skipped. The site address is passed into the decoders and
 * stands in where the body names none. Date texts are covered on their own through parseDateTime,
 * which answers undefined for what it cannot read.
 */
import { describe, expect, it } from "vitest";
import { JsonTypeError, type JsonObject } from "../../../core/json/typedJson";
import { parseDateTime, TvAccessGate, TvChannelCard, TvCheckoutLink, TvHomeData, TvPlanSummary } from "./tvHomeRecords";

const SITE = "https://telvoro.example/";

describe("TvHomeData.fromJson", () => {
  // An absent user still yields a user record with empty texts and no right to watch, whereas an
  // absent device or gate stays undefined. Callers can thus read the user without a check, but not
  // the other two.
  it("decodes an empty body to the defaults", () => {
    const data = TvHomeData.fromJson({}, SITE);
    expect(data.user).toMatchObject({ name: "", email: "", status: "unknown", canWatchChannels: false, activeDevicesCount: 0 });
    expect(data.device).toBeUndefined();
    expect([data.featuredChannels, data.categoryRows, data.recommendedPlans]).toEqual([[], [], []]);
    expect([data.totalChannels, data.categoryCount]).toEqual([0, 0]);
    expect(data.launch).toMatchObject({ reason: "none", channel: undefined });
    expect(data.accessGate).toBeUndefined();
  });

  // Numbers, texts, null and nested arrays are skipped without an error. An empty object is kept
  // and filled with defaults, so a card or plan may carry hardly any data.
  it("keeps only the object elements of lists, with card defaults", () => {
    const data = TvHomeData.fromJson({ featured_channels: [1, { id: 7 }, "x", null], recommended_plans: [[], {}] }, SITE);
    expect(data.featuredChannels).toEqual([new TvChannelCard(7, "", "Genel", false, undefined)]);
    expect(data.recommendedPlans).toEqual([new TvPlanSummary("", "0.00", "EUR", "monthly", 0)]);
  });

  // The first row has three elements, but "three" is dropped, so its count is 2. The second keeps
  // its given count, cut from 9.7 to 9, although its channel list is empty; count and list length
  // may therefore differ.
  it("counts a row's decoded channels when it has no count, and keeps a given count", () => {
    const data = TvHomeData.fromJson(
      { category_rows: [{ channels: [{ id: 1 }, { id: 2 }, "three"] }, { title: "Spor", count: 9.7, channels: [] }] },
      SITE,
    );
    expect(data.categoryRows.map((row) => [row.title, row.count, row.channels.length])).toEqual([
      ["Kategori", 2, 2],
      ["Spor", 9, 0],
    ]);
  });

  // Fractions are cut towards zero: 12.9 becomes 12 and -3.5 becomes -3, where rounding down would
  // give -4. The unreadable login time does not fail the decode, because it is at least a text.
  it("reads counts, launch, device and gate; null members count as absent", () => {
    const data = TvHomeData.fromJson(
      {
        meta: { total_channels: 12.9, category_count: -3.5, featured_count: 6 },
        launch: { reason: "last_watched", channel: { id: 4, name: "ATV", category: "Ulusal", country: "TR", is_favorite: true } },
        device: { device_name: "Acme Box", device_uuid: "u-1", last_login_at: "not a time", last_channel_watched_at: null },
        access_gate: null,
        user: null,
      },
      SITE,
    );
    expect([data.totalChannels, data.categoryCount]).toEqual([12, -3]);
    expect(data.launch.isLastWatched).toBe(true);
    expect(data.launch.channel).toEqual(new TvChannelCard(4, "ATV", "Ulusal", true, "TR"));
    expect(data.device).toMatchObject({ deviceName: "Acme Box", deviceUuid: "u-1" });
    expect(data.accessGate).toBeUndefined();
  });

  // An empty object is still a gate, unlike null, so the controller would ask for a checkout link
  // here too.
  it("gives an empty gate its Turkish defaults and the default site address", () => {
    expect(TvHomeData.fromJson({ access_gate: {} }, SITE).accessGate).toEqual(
      new TvAccessGate("Odeme gerekli", "", SITE, "QR ile odeme yap"),
    );
  });

  // Several rows use members that the records do not keep, such as featured_count or slug. Their
  // types are checked all the same, so dropping such a check as unused would break these cases.
  const wrongTypes: { name: string; body: JsonObject }[] = [
    { name: "a price as a number", body: { recommended_plans: [{ price: 9.99 }] } },
    { name: "is_favorite as a string", body: { featured_channels: [{ is_favorite: "true" }] } },
    { name: "a list member that is not a list", body: { featured_channels: { id: 1 } } },
    { name: "meta that is not an object", body: { meta: [] } },
    { name: "a kept-out count of the wrong type", body: { meta: { featured_count: "6" } } },
    { name: "a kept-out card text of the wrong type", body: { featured_channels: [{ slug: 5 }] } },
    { name: "a gate state of the wrong type", body: { access_gate: { state: true } } },
    { name: "launch that is not an object", body: { launch: "first" } },
    { name: "a launch channel that is not an object", body: { launch: { channel: 3 } } },
    { name: "a device timestamp that is not a text", body: { device: { last_login_at: 1700000000 } } },
    { name: "a device flag of the wrong type", body: { device: { is_active: "yes" } } },
    { name: "payment modes that are not a list", body: { recommended_plans: [{ available_payment_modes: "card" }] } },
    { name: "membership of the wrong type", body: { membership: { can_watch_channels: 1 } } },
  ];

  it.each(wrongTypes)("fails the whole decode for $name", ({ body }) => {
    expect(() => TvHomeData.fromJson(body, SITE)).toThrow(JsonTypeError);
  });

  // The price stays a text, so its leading zero and its two decimals survive, while max_devices is
  // a number and is cut from 2.8 to 2.
  it("keeps a price text unchanged", () => {
    const [plan] = TvHomeData.fromJson({ recommended_plans: [{ price: "09.90", max_devices: 2.8 }] }, SITE).recommendedPlans;
    expect([plan.price, plan.maxDevices]).toEqual(["09.90", 2]);
  });
});

describe("TvCheckoutLink.fromJson", () => {
  // The billing mode in the second body is accepted but does not appear in the link; the next test
  // shows that its type is still checked.
  it.each([
    { body: {}, link: new TvCheckoutLink("", SITE) },
    { body: { checkout_url: "https://pay/1", site_url: "https://site/", billing_mode: "subscription" }, link: new TvCheckoutLink("https://pay/1", "https://site/") },
  ])("decodes $body", ({ body, link }) => {
    expect(TvCheckoutLink.fromJson(body, SITE)).toEqual(link);
  });

  it("fails on a billing mode of the wrong type", () => {
    expect(() => TvCheckoutLink.fromJson({ billing_mode: 1 }, SITE)).toThrow(JsonTypeError);
  });
});

describe("parseDateTime", () => {
  // Months in Date.UTC count from 0, so 2 is March. The offset row is 10:30 at +02:00, which is
  // 08:30 UTC, the same instant as the row above it. A date without a time means midnight UTC, and
  // spaces around it are ignored.
  it.each([
    [undefined, undefined],
    ["   ", undefined],
    ["yesterday", undefined],
    ["2024-13-45T99:00:00Z", undefined],
    ["12/03/2024", undefined],
    ["2024-03-12T08:30:00Z", Date.UTC(2024, 2, 12, 8, 30)],
    ["2024-03-12T10:30:00+02:00", Date.UTC(2024, 2, 12, 8, 30)],
    [" 2024-03-12 ", Date.UTC(2024, 2, 12)],
  ])("%j", (text, millis) => {
    // The optional call turns a missing date into undefined, so the refused texts and the parsed
    // ones share one comparison.
    expect(parseDateTime(text)?.getTime()).toBe(millis);
  });
});
