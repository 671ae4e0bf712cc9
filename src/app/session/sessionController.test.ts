/*
 * Drives a real SessionController, with the real SessionStorage and AuthService beneath it,
 * against a fake secure store and a fake HTTP client. Each test scripts the server's answers and
 * the store's contents, runs restoreSession, login or logout, and then compares the controller's
 * state with what is left in the store. The two are checked together because they may differ on
 * purpose: a failed restore keeps the token in both, while a refused token that cannot be deleted
 * stays in the store alone.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "../../core/api/apiError";
import { FAKE_STORE_FAILURE_MESSAGE, FakeSecureStore } from "../../../testkit/platform/fakeSecureStore";
import { apiOk, FakeApiHttpClient } from "../../../testkit/platform/fakeApiHttpClient";
import { AUTH_TOKEN_KEY, DEVICE_UUID_KEY, SessionStorage } from "../../core/storage/sessionStorage";
import { AuthService } from "../../features/auth/data/authService";
import { SessionController } from "./sessionController";
import { SessionStatus } from "./sessionState";

const profileBody = { user: { name: "Ada", email: "ada@example.com" }, membership: { can_watch_channels: true } };
const timeout = () => new HttpFailure({ kind: "connectionTimeout", message: "Connect timed out" });
/**
 * With no body given there is no server message to show, so the controller's fallback text is
 * expected instead.
 */
const status = (code: number, data: unknown = null) => new HttpFailure({ kind: "badResponse", response: { status: code, data } });
const earlyClose = () => new HttpFailure({ kind: "unknown", error: "HttpConnection closed before full header was received" });

interface Fixture {
  stored?: Record<string, string>;
  /**
   * Scripted answers are used up in order, one per request, so a list of two covers a first
   * attempt and its repeat.
   */
  profile?: Parameters<FakeApiHttpClient["on"]>[2][];
  login?: Parameters<FakeApiHttpClient["on"]>[2][];
  logout?: Parameters<FakeApiHttpClient["on"]>[2];
  breakStore?: { read?: true; write?: true; delete?: true };
}

function setUp(fixture: Fixture) {
  const store = new FakeSecureStore(fixture.stored);
  // The starting values go in through the constructor, before these switches are set, so a store
  // that fails can still hold a token.
  store.failReads = fixture.breakStore?.read ?? false;
  store.failWrites = fixture.breakStore?.write ?? false;
  store.failDeletes = fixture.breakStore?.delete ?? false;
  const values = store.values;
  const http = new FakeApiHttpClient();
  if (fixture.profile) http.on("GET", "/member/profile", ...fixture.profile);
  if (fixture.login) http.on("POST", "/auth/login", ...fixture.login);
  if (fixture.logout) http.on("POST", "/auth/logout", fixture.logout);
  // Resolves at once, so the repeat after a transient failure adds no real waiting to the tests.
  const noPause = async () => {};
  const controller = new SessionController(new SessionStorage(store), new AuthService(http, noPause));
  const seen: SessionStatus[] = [];
  // Records the status at each notification, which lets a test see the passing loading state as
  // well as the final one.
  controller.subscribe(() => seen.push(controller.state.status));
  return { controller, values, http, seen };
}

describe("SessionController.restoreSession", () => {
  // What decides the token's fate is the kind of failure. A 401 or 403 means the server refused
  // it, so it is deleted and the member is signed out. Timeouts, early closes and unreadable
  // bodies say nothing about the token, so it stays in state and store for a later retry. With two
  // transient failures in a row, the message comes from the second: a timeout followed by an early
  // close reports the early close.
  it.each<[string, Fixture, { status: SessionStatus; token?: string; errorMessage?: string; storedToken?: string; userName?: string }]>([
    ["no stored token", {}, { status: SessionStatus.unauthenticated }],
    ["an empty stored token", { stored: { [AUTH_TOKEN_KEY]: "" } }, { status: SessionStatus.unauthenticated, storedToken: "" }],
    [
      "a valid token",
      { stored: { [AUTH_TOKEN_KEY]: "tok" }, profile: [apiOk(profileBody)] },
      { status: SessionStatus.authenticated, token: "tok", storedToken: "tok", userName: "Ada" },
    ],
    [
      "a 401 with a server message deletes the token",
      { stored: { [AUTH_TOKEN_KEY]: "tok" }, profile: [status(401, { message: "Oturumunuz sona erdi." })] },
      { status: SessionStatus.unauthenticated, errorMessage: "Oturumunuz sona erdi." },
    ],
    [
      "a 403 without a message deletes the token",
      { stored: { [AUTH_TOKEN_KEY]: "tok" }, profile: [status(403)] },
      { status: SessionStatus.unauthenticated, errorMessage: "Profil verisi alinamadi." },
    ],
    [
      "two transient failures keep the token",
      { stored: { [AUTH_TOKEN_KEY]: "tok" }, profile: [timeout(), earlyClose()] },
      {
        status: SessionStatus.failure,
        token: "tok",
        storedToken: "tok",
        errorMessage: "Sunucu baglantisi erken kapandi. Lutfen tekrar deneyin.",
      },
    ],
    [
      "one transient failure then success",
      { stored: { [AUTH_TOKEN_KEY]: "tok" }, profile: [status(503), apiOk(profileBody)] },
      { status: SessionStatus.authenticated, token: "tok", storedToken: "tok", userName: "Ada" },
    ],
    [
      "a broken profile body keeps the token",
      { stored: { [AUTH_TOKEN_KEY]: "tok" }, profile: [apiOk({ user: "x" })] },
      { status: SessionStatus.failure, token: "tok", storedToken: "tok", errorMessage: expect.stringContaining('"user"') },
    ],
    [
      "an unreadable store counts as no token",
      { stored: { [AUTH_TOKEN_KEY]: "tok" }, breakStore: { read: true } },
      { status: SessionStatus.unauthenticated, storedToken: "tok" },
    ],
    [
      "a refused token that cannot be deleted still signs out",
      { stored: { [AUTH_TOKEN_KEY]: "tok" }, profile: [status(401)], breakStore: { delete: true } },
      { status: SessionStatus.unauthenticated, storedToken: "tok", errorMessage: "Profil verisi alinamadi." },
    ],
  ])("%s", async (_name, fixture, expected) => {
    const { controller, values, seen } = setUp(fixture);
    await controller.restoreSession();
    const { status: finalStatus, token, errorMessage, user } = controller.state;
    // A field that a case leaves out must be undefined, so the 401 case, which names no
    // storedToken, also asserts that the stored one is gone. The value is read straight from the
    // fake's map, which is how the unreadable store can still show "tok".
    expect({ status: finalStatus, token, errorMessage, storedToken: values.get(AUTH_TOKEN_KEY), userName: user?.name }).toEqual({
      token: undefined,
      errorMessage: undefined,
      storedToken: undefined,
      userName: undefined,
      ...expected,
    });
    // Loading is announced before the store is read, so even a restore that finds no token passes
    // through it.
    expect(seen[0]).toBe(SessionStatus.loading);
  });

  it("a retry after a failure keeps the token while loading and drops the message", async () => {
    // The first restore uses up both timeouts, its attempt and its repeat, which leaves the
    // profile answer for the retry.
    const { controller } = setUp({ stored: { [AUTH_TOKEN_KEY]: "tok" }, profile: [timeout(), timeout(), apiOk(profileBody)] });
    await controller.restoreSession();
    expect(controller.state.status).toBe(SessionStatus.failure);
    // Not awaited yet: restoreSession sets the loading state before its first await, so that state
    // can be checked as soon as the call returns.
    const retry = controller.restoreSession();
    expect(controller.state).toMatchObject({ status: SessionStatus.loading, token: "tok", errorMessage: undefined });
    await retry;
    expect(controller.state.isSignedIn).toBe(true);
  });

  it("does nothing while another restore runs", async () => {
    const { controller, http } = setUp({ stored: { [AUTH_TOKEN_KEY]: "tok" }, profile: [apiOk(profileBody)] });
    // The first call has already set loading when the second starts, so the second returns at once
    // and a single profile request goes out.
    await Promise.all([controller.restoreSession(), controller.restoreSession()]);
    expect(http.requests).toHaveLength(1);
    expect(controller.state.status).toBe(SessionStatus.authenticated);
  });
});

describe("SessionController.login", () => {
  it("stores the token only after the profile succeeded", async () => {
    const { controller, values } = setUp({ login: [apiOk({ token: "new" })], profile: [apiOk(profileBody)] });
    await controller.login("ada@example.com", "pw");
    expect(controller.state).toMatchObject({ status: SessionStatus.authenticated, token: "new" });
    expect(controller.state.isSignedIn).toBe(true);
    expect(values.get(AUTH_TOKEN_KEY)).toBe("new");
  });

  // Each case breaks a later step of the sign-in: the login call, the token in its answer, the
  // profile, and finally the write. Even in the last, where the server accepted everything, the
  // new token is dropped from the state. Its message keeps the "Exception: " prefix, because the
  // controller stores the raw text and screenErrorText strips it for display.
  it.each<[string, Fixture, string]>([
    ["a rejected login", { login: [status(401, { message: "E-posta veya sifre hatali." })] }, "E-posta veya sifre hatali."],
    ["no token", { login: [apiOk({ token: "" })] }, "Token alinamadi."],
    ["a refused profile", { login: [apiOk({ token: "new" })], profile: [status(403)] }, "Profil verisi alinamadi."],
    [
      "a storage write failure",
      { login: [apiOk({ token: "new" })], profile: [apiOk(profileBody)], breakStore: { write: true } },
      `Exception: ${FAKE_STORE_FAILURE_MESSAGE}`,
    ],
  ])("%s fails without a token and stores nothing", async (_name, fixture, message) => {
    const { controller, values } = setUp(fixture);
    await controller.login("ada@example.com", "pw");
    expect(controller.state).toMatchObject({ status: SessionStatus.failure, token: undefined, user: undefined, errorMessage: message });
    expect(values.has(AUTH_TOKEN_KEY)).toBe(false);
  });
});

describe("SessionController.logout", () => {
  it("signs out locally when the server is unreachable and keeps the device UUID", async () => {
    const { controller, values, http } = setUp({
      stored: { [AUTH_TOKEN_KEY]: "tok", [DEVICE_UUID_KEY]: "uuid" },
      profile: [apiOk(profileBody)],
      logout: new HttpFailure({ kind: "connectionError", error: "connect ECONNREFUSED" }),
    });
    // Logout takes its token from the state, not from the store, so the session has to be restored
    // first for the server call to happen.
    await controller.restoreSession();
    await controller.logout();
    expect(controller.state).toMatchObject({ status: SessionStatus.unauthenticated, token: undefined, user: undefined });
    // The last request is the logout itself, sent with the old token even though it then fails.
    expect(http.requests.at(-1)?.headers).toEqual({ Authorization: "Bearer tok" });
    // Comparing every entry shows that the token alone was removed.
    expect([...values.entries()]).toEqual([[DEVICE_UUID_KEY, "uuid"]]);
  });

  it("skips the server call without a token", async () => {
    // A new controller holds no token, so logout goes straight to the local sign-out and still
    // ends unauthenticated.
    const { controller, http } = setUp({});
    await controller.logout();
    expect(http.requests).toHaveLength(0);
    expect(controller.state.status).toBe(SessionStatus.unauthenticated);
  });
});
