/*
 * Checks the texts of the home cards, the profile lines and the choice of addresses for the
 * payment prompt. Most inputs are built through the real fromJson readers from small payloads, so
 * the defaults of the records are exercised along with the text functions. The tables pair an
 * input with the exact title and subtitle, which makes a change of wording fail here. The last
 * group wraps the records in a ready TvHomeState, the input paymentPromptFor works on.
 */
import { describe, expect, it } from "vitest";
import { AppUser } from "../../../shared/models/appUser";
import { profileLines } from "../../profile/presentation/ProfilePage";
import { TvHomeState, TvHomeStatus } from "../application/tvHomeState";
import { TvCheckoutLink, TvHomeData, TvChannelCard, TvDeviceSummary } from "../data/tvHomeRecords";
import { channelSubtitle, deviceCardText, launchCardText, membershipCardText } from "./homeTexts";
import { paymentPromptFor } from "./paymentPrompt";

/**
 * Passed as the default site. The gated payload below names its own address, so seeing this one in
 * a prompt would mean the gate's was lost.
 */
const SITE = "https://telvoro.example/";
const IDENTITY = { deviceUuid: "id-uuid", deviceName: "Acme Box", deviceType: "android_tv" };

/**
 * Starts from an empty payload and overwrites just the named fields. Object.assign writes into the
 * existing instance, so it remains an AppUser with its methods, which a spread copy would not.
 */
function user(fields: Partial<AppUser>): AppUser {
  return Object.assign(AppUser.fromApiJson({}), fields);
}

describe("card texts", () => {
  it.each([
    [new TvChannelCard(1, "A", "Spor", true, "TR"), "Spor • TR • Favori"],
    [new TvChannelCard(1, "A", "Spor", false, undefined), "Spor"],
    [new TvChannelCard(1, "A", "Haber", true, undefined), "Haber • Favori"],
  ])("channel subtitle of %o", (channel, subtitle) => {
    expect(channelSubtitle(channel)).toBe(subtitle);
  });

  // The first member sets no deviceLimit, hence "1/0": the default limit of 0 is printed as it is.
  // Without a subscription the counts are left out, even with a limit of 3.
  it.each([
    { member: { hasActiveSubscription: true, activeDevicesCount: 1 }, text: ["Uyelik Aktif", "Kanal erisimi hazir. 1/0 cihaz kullaniliyor."] },
    { member: { hasActiveSubscription: true, activeDevicesCount: 2, deviceLimit: 3 }, text: ["Uyelik Aktif", "Kanal erisimi hazir. 2/3 cihaz kullaniliyor."] },
    { member: { hasActiveSubscription: false, deviceLimit: 3 }, text: ["Uyelik Gerekli", "Canli TV izlemek icin odemenizi tamamlamaniz gerekiyor."] },
  ])("membership card of $member", ({ member, text }) => {
    const card = membershipCardText(user(member));
    expect([card.title, card.subtitle]).toEqual(text);
  });

  // The first case guards against a truthiness test on the name: an empty device name must stay
  // empty and not fall through to the identity's "Acme Box".
  it.each([
    { name: "a summary wins, even with an empty name", device: new TvDeviceSummary("", "u-9"), identity: IDENTITY, text: ["", "UUID: u-9"] },
    { name: "the identity without a summary", device: undefined, identity: IDENTITY, text: ["Acme Box", "Cihaz backend cevabinda henuz görünmuyor."] },
    { name: "neither", device: undefined, identity: undefined, text: ["Android TV", "Cihaz backend cevabinda henuz görünmuyor."] },
  ])("device card: $name", ({ device, identity, text }) => {
    const card = deviceCardText(device, identity);
    expect([card.title, card.subtitle]).toEqual(text);
  });

  it.each([
    { launch: { reason: "last_watched", channel: { name: "ATV" } }, text: ["Sonraki Acilis", "ATV • en son izlenen"] },
    { launch: { reason: "first_channel", channel: { name: "TRT 1" } }, text: ["Sonraki Acilis", "TRT 1 • ilk kanal"] },
    { launch: undefined, text: ["Tum Kanallar", "12 kanal, 3 kategori."] },
  ])("launch card of $launch", ({ launch, text }) => {
    // The undefined launch passes through fromJson and becomes reason "none" without a channel,
    // which leads to the card with the totals.
    const card = launchCardText(TvHomeData.fromJson({ launch, meta: { total_channels: 12, category_count: 3 } }, SITE));
    expect([card.title, card.subtitle]).toEqual(text);
  });

  it("shows a dash for a missing phone and country", () => {
    expect(profileLines(user({ name: "Ece", email: "e@t.test", status: "pending_payment" }))).toEqual([
      "Ad Soyad: Ece",
      "E-posta: e@t.test",
      "Telefon: -",
      "Ulke: -",
      "Durum: pending_payment",
      "Aktif abonelik veya hesap durumu kontrol edilmeli.",
    ]);
  });
});

describe("paymentPromptFor", () => {
  const gated = TvHomeData.fromJson({ access_gate: { site_url: "https://gate/" } }, SITE);
  // Fixes status and identity, so the cases differ in gate and link alone.
  const state = (data: TvHomeData, link?: TvCheckoutLink) => new TvHomeState(TvHomeStatus.ready, data, IDENTITY, link);

  // A link is taken as a whole, not address by address: the empty checkout text in the second case
  // is kept and not filled from the gate. Without a link the gate's one site serves as both
  // addresses.
  it.each([
    { name: "the link's addresses", link: new TvCheckoutLink("https://pay/1", "https://site/"), site: "https://site/", checkout: "https://pay/1" },
    { name: "a link with an empty checkout address still wins", link: new TvCheckoutLink("", "https://site/"), site: "https://site/", checkout: "" },
    { name: "the gate's site without a link", link: undefined, site: "https://gate/", checkout: "https://gate/" },
  ])("$name", ({ link, site, checkout }) => {
    expect(paymentPromptFor(state(gated, link))).toMatchObject({ siteAddress: site, checkoutAddress: checkout });
  });

  it("gives nothing without a gate", () => {
    expect(paymentPromptFor(state(TvHomeData.fromJson({}, SITE)))).toBeUndefined();
  });
});
