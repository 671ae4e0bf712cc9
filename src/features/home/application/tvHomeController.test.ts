/*
 * Checks how the home controller moves between its states and which requests it sends on the way.
 * Each test builds a controller through setup, which puts the real service on a scripted HTTP
 * client, so decoding and error texts are exercised together with the controller. Tests then run
 * load and compare two things: the recorded list of calls, which shows how far the load got, and
 * the resulting state. The later tests change a route or the session between loads to check what
 * one load leaves behind for the next.
 */
import { describe, expect, it } from "vitest";
import { SessionState, SessionStatus } from "../../../app/session/sessionState";
import { HttpFailure } from "../../../core/api/apiError";
import type { ApiResponse } from "../../../core/api/httpClient";
import type { DeviceIdentity } from "../../../core/device/deviceIdentity";
import { apiOk, FakeApiHttpClient } from "../../../../testkit/platform/fakeApiHttpClient";
import { AppUser } from "../../../shared/models/appUser";
import { TvHomeService } from "../data/tvHomeService";
import { TvHomeController, TvHomeStatus, type SessionReader } from "./tvHomeController";

const SITE = "https://telvoro.example/";
const IDENTITY: DeviceIdentity = { deviceUuid: "uuid-1", deviceName: "Acme Box", deviceType: "android_tv" };
const USER = new AppUser("Deniz", "d@t.test", "active", undefined, undefined, true, true, 3, 1);
/**
 * The mere presence of access_gate in the home body makes the controller ask for a checkout link.
 */
const GATE = { access_gate: { message: "Odeyin" } };
const LINK = { checkout_url: "https://pay/1", site_url: "https://site/" };

function signedIn(token = "tok"): SessionReader {
  return { state: new SessionState(SessionStatus.authenticated, USER, token) };
}

/**
 * Without a message the body is an empty object, which leaves the error text to the fallback of
 * the failing call.
 */
function failure(status: number, message?: string): HttpFailure {
  return HttpFailure.fromWire({ kind: "badResponse", status, body: message ? { message } : {} });
}

/** A controller over the real service and a scripted HTTP client. */
function setup(routes: {
  register?: ApiResponse | HttpFailure;
  home?: ApiResponse | HttpFailure;
  link?: ApiResponse | HttpFailure;
  session?: SessionReader;
  identity?: () => Promise<DeviceIdentity>;
}) {
  // Routes a test leaves out answer with success, so each test names only what differs. Calling on
  // again for the same route replaces its answer, which the reload test relies on.
  const http = new FakeApiHttpClient()
    .on("POST", "/tv/device/register", routes.register ?? apiOk({ message: "ok" }))
    .on("GET", "/tv/home", routes.home ?? apiOk({}))
    .on("POST", "/tv/checkout-link", routes.link ?? apiOk(LINK));
  const controller = new TvHomeController(
    new TvHomeService(http, SITE),
    { getOrCreateIdentity: routes.identity ?? (async () => IDENTITY) },
    routes.session ?? signedIn(),
  );
  // A function rather than a list, so it reads the requests made up to the moment it is called.
  const calls = () => http.requests.map((request) => `${request.method} ${request.path}`);
  return { http, controller, calls };
}

describe("TvHomeController.load", () => {
  // The order matters: home is only asked for once the registration has succeeded, and both calls
  // carry the same device UUID.
  it("registers the device, then fetches home with its UUID, all with the token", async () => {
    const { http, controller, calls } = setup({});
    await controller.load();
    expect(calls()).toEqual(["POST /tv/device/register", "GET /tv/home"]);
    expect(http.requests[0].body).toEqual({ device_uuid: "uuid-1", device_name: "Acme Box", device_type: "android_tv" });
    expect(http.requests[1].query).toEqual({ device_uuid: "uuid-1" });
    expect(http.requests.map((request) => request.headers)).toEqual([{ Authorization: "Bearer tok" }, { Authorization: "Bearer tok" }]);
    expect(controller.state).toMatchObject({ status: TvHomeStatus.ready, identity: IDENTITY, checkoutLink: undefined, launchHandled: false });
  });

  it("asks for the checkout link exactly once behind a gate", async () => {
    const { controller, calls } = setup({ home: apiOk(GATE) });
    await controller.load();
    expect(calls()).toEqual(["POST /tv/device/register", "GET /tv/home", "POST /tv/checkout-link"]);
    expect(controller.state.checkoutLink).toMatchObject({ checkoutUrl: "https://pay/1", siteUrl: "https://site/" });
  });

  // The link call has its own catch inside the controller, so its failure never reaches the catch
  // of load, which would discard the home payload. The gate's message must therefore still be
  // there afterwards.
  it.each([
    { name: "a 500", link: failure(500) },
    { name: "a body of the wrong shape", link: apiOk({ checkout_url: 42 }) },
    { name: "an empty body", link: apiOk(null) },
  ])("stays ready without a link when the link call fails with $name", async ({ link }) => {
    const { controller } = setup({ home: apiOk(GATE), link });
    await controller.load();
    expect(controller.state.status).toBe(TvHomeStatus.ready);
    expect(controller.state.checkoutLink).toBeUndefined();
    expect(controller.state.data?.accessGate?.message).toBe("Odeyin");
  });

  // The number of calls shows where the load stopped: 1 means the registration failed and home was
  // never requested, 2 means home answered but its body could not be used.
  it.each([
    { name: "a refused registration shows the server's message", register: failure(403, "Cihaz limiti doldu."), message: "Cihaz limiti doldu.", calls: 1 },
    { name: "a registration without a message uses its fallback", register: failure(500), message: "TV cihazi kaydedilemedi.", calls: 1 },
    { name: "a home body of the wrong type shows the type error", home: apiOk({ featured_channels: "x" }), message: /featured_channels/, calls: 2 },
    { name: "an empty home body", home: apiOk(null), message: "TV ana sayfa verisi alinamadi.", calls: 2 },
  ])("$name", async ({ register, home, message, calls: count }) => {
    const { controller, calls } = setup({ register, home });
    await controller.load();
    expect(calls()).toHaveLength(count);
    expect(controller.state.status).toBe(TvHomeStatus.failure);
    // A plain string only has to be contained in the message, while the pattern row just looks for
    // the name of the offending field.
    expect(controller.state.errorMessage).toMatch(message);
    expect(controller.state.data).toBeUndefined();
  });

  // The identity is fetched inside the try of load, so a storage error becomes a failure state
  // instead of a rejected promise.
  it("fails with the storage's message when the identity cannot be made, before any request", async () => {
    const { controller, calls } = setup({ identity: async () => Promise.reject(new Error("Depolama okunamadi.")) });
    await controller.load();
    expect(calls()).toEqual([]);
    expect(controller.state).toMatchObject({ status: TvHomeStatus.failure, errorMessage: "Depolama okunamadi." });
  });

  // Being signed in takes the authenticated status, a user and a non-empty token together; each
  // row breaks at least one of these. The last row shows that a token alone is not enough.
  it.each([
    { name: "no session", session: new SessionState(SessionStatus.unauthenticated) },
    { name: "an empty token", session: new SessionState(SessionStatus.authenticated, USER, "") },
    { name: "no user", session: new SessionState(SessionStatus.authenticated, undefined, "tok") },
    { name: "a kept token after a failed restore", session: new SessionState(SessionStatus.failure, undefined, "tok") },
  ])("refuses to load without a signed-in session: $name", async ({ session }) => {
    const { controller, calls } = setup({ session: { state: session } });
    await controller.load();
    expect(calls()).toEqual([]);
    expect(controller.state).toMatchObject({ status: TvHomeStatus.failure, errorMessage: "TV oturumu bulunamadi.", launchHandled: false });
  });

  // The first load sets the loading status before its first await, so the second finds it and
  // returns without a request.
  it("issues one set of requests for two loads in a row", async () => {
    const { controller, calls } = setup({ home: apiOk(GATE) });
    await Promise.all([controller.load(), controller.load()]);
    expect(calls()).toEqual(["POST /tv/device/register", "GET /tv/home", "POST /tv/checkout-link"]);
  });

  it("keeps the previous payload while reloading, drops it on failure, and resets the launch flag", async () => {
    const { http, controller } = setup({ home: apiOk({ meta: { total_channels: 5 } }) });
    await controller.load();
    controller.markLaunchHandled();
    http.on("POST", "/tv/device/register", failure(403, "Limit"));
    // Not awaited on purpose: load runs synchronously up to its first await, so the loading state
    // can be examined right here.
    const reload = controller.load();
    // The loading state is a copy of the previous one, so the payload and the launch flag both
    // survive until the load settles.
    expect(controller.state).toMatchObject({ status: TvHomeStatus.loading, launchHandled: true });
    expect(controller.state.data?.totalChannels).toBe(5);
    await reload;
    // A settled load builds a new state instead of a copy. That drops the old payload and puts
    // launchHandled back to false, on failure as well as on success.
    expect(controller.state).toMatchObject({ status: TvHomeStatus.failure, data: undefined, identity: undefined, launchHandled: false });
    http.on("POST", "/tv/device/register", apiOk({}));
    await controller.load();
    expect(controller.state).toMatchObject({ status: TvHomeStatus.ready, errorMessage: undefined, launchHandled: false });
  });

  it("does not show one member's payload while loading for another", async () => {
    // A plain object whose state can be swapped later; the controller keeps the reader and takes
    // its state at the start of each load.
    const session = { state: signedIn("first").state };
    const { controller } = setup({ session, home: apiOk({ user: { name: "Birinci" } }) });
    await controller.load();
    expect(controller.belongsToSession("first")).toBe(true);
    session.state = signedIn("second").state;
    // The payload still belongs to "first" here, because signing in as someone else does not touch
    // the controller until its next load.
    expect(controller.belongsToSession("second")).toBe(false);
    const loading = controller.load();
    // With a different token the loading state is copied from the initial state, not from the
    // first member's.
    expect(controller.state.data).toBeUndefined();
    await loading;
    expect(controller.belongsToSession("second")).toBe(true);
  });
});

describe("TvHomeController.markLaunchHandled", () => {
  it("notifies once however often it is called", async () => {
    const { controller } = setup({});
    await controller.load();
    let notified = 0;
    // Subscribed after the load, so only changes made by markLaunchHandled are counted; the second
    // call returns early because the flag is already set.
    controller.subscribe(() => notified++);
    controller.markLaunchHandled();
    controller.markLaunchHandled();
    expect(notified).toBe(1);
    expect(controller.state).toMatchObject({ status: TvHomeStatus.ready, launchHandled: true });
  });
});
