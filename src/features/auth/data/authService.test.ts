/*
 * These tests check AuthService against a fake HTTP client that hands out the queued answers in
 * order and records the requests it gets. They cover what is sent, how failures become
 * ApiRequestException, and which failures lead to a second attempt. Counting the recorded requests
 * is how a retry, or its absence, is proved. The profile tests use a fake clock, because the retry
 * pause is a real timer by default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiRequestException, HttpFailure } from "../../../core/api/apiError";
import { JsonTypeError } from "../../../core/json/typedJson";
import { apiOk, FakeApiHttpClient } from "../../../../testkit/platform/fakeApiHttpClient";
import { AuthService } from "./authService";

const timeout = () => new HttpFailure({ kind: "receiveTimeout", message: "Receive timed out" });
/**
 * With no data the answer carries no server text, so the mapped error has to use the caller's
 * fallback message.
 */
const status = (code: number, data: unknown = null) => new HttpFailure({ kind: "badResponse", response: { status: code, data } });
const profileBody = { user: { name: "Ada" }, membership: {} };

/**
 * Turns a rejection into a value for inspection. A promise that fulfils yields undefined and fails
 * the instance check, so an unexpected success cannot pass unnoticed.
 */
async function caught(promise: Promise<unknown>): Promise<ApiRequestException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiRequestException);
  return error as ApiRequestException;
}

describe("AuthService.login", () => {
  it("posts the credentials as given and returns the token", async () => {
    const http = new FakeApiHttpClient().on("POST", "/auth/login", apiOk({ token: "tok" }));
    // The spaces must survive: the service does no trimming, and the login page trims the e-mail
    // before it calls.
    expect(await new AuthService(http).login(" a@b.c", " ")).toBe("tok");
    expect(http.requests).toEqual([{ method: "POST", path: "/auth/login", body: { email: " a@b.c", password: " " } }]);
  });

  // The first three rows are successful responses without a usable token, so the service itself
  // raises the error. The last two are HTTP failures: the server's message is used, trimmed, when
  // there is one, and the fallback otherwise.
  it.each([
    ["an empty token", apiOk({ token: "" }), "Token alinamadi.", false],
    ["no token", apiOk({}), "Token alinamadi.", false],
    ["no body", apiOk(null), "Token alinamadi.", false],
    ["a 401 with a server message", status(401, { message: " Hatali sifre " }), "Hatali sifre", true],
    ["a 500 without any text", status(500), "Giris yapilamadi.", false],
  ])("fails on %s", async (_name, answer, message, isUnauthorized) => {
    const http = new FakeApiHttpClient().on("POST", "/auth/login", answer);
    const error = await caught(new AuthService(http).login("a@b.c", "pw"));
    expect({ message: error.message, isUnauthorized: error.isUnauthorized }).toEqual({ message, isUnauthorized });
  });

  it("is never retried, even on a transient failure", async () => {
    // A success is queued behind the time-out, so a retry would make the login succeed and the
    // test fail.
    const http = new FakeApiHttpClient().on("POST", "/auth/login", timeout(), apiOk({ token: "tok" }));
    const error = await caught(new AuthService(http).login("a@b.c", "pw"));
    expect(error.isTransient).toBe(true);
    expect(http.requests).toHaveLength(1);
  });
});

describe("AuthService.fetchProfile", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("sends the bearer token and decodes the member", async () => {
    const http = new FakeApiHttpClient().on("GET", "/member/profile", apiOk(profileBody));
    const user = await new AuthService(http).fetchProfile("tok");
    expect(user.name).toBe("Ada");
    expect(http.requests[0].headers).toEqual({ Authorization: "Bearer tok" });
  });

  it("retries a time-out once after 300 ms", async () => {
    const http = new FakeApiHttpClient().on("GET", "/member/profile", timeout(), apiOk(profileBody));
    // The promise is not awaited yet: the pause runs on the fake clock, so awaiting here would
    // never finish.
    const profile = new AuthService(http).fetchProfile("tok");
    // The async variant also runs promise callbacks, which the first failure needs before its
    // pause timer exists. At 299 ms the second request must still be absent; one more millisecond
    // reaches the 300 ms of the rule.
    await vi.advanceTimersByTimeAsync(299);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await profile).name).toBe("Ada");
    expect(http.requests).toHaveLength(2);
  });

  it("a 503 then a 401 fails as unauthorized", async () => {
    const http = new FakeApiHttpClient().on("GET", "/member/profile", status(503), status(401, { message: "Oturum bitti" }));
    // The rejection handler is attached before the clock moves, otherwise the failure would count
    // as an unhandled rejection while the timers advance.
    const profile = caught(new AuthService(http).fetchProfile("tok"));
    await vi.advanceTimersByTimeAsync(300);
    const error = await profile;
    // The values come from the 401 alone: the error of the first attempt is dropped once a retry
    // begins.
    expect({ message: error.message, isUnauthorized: error.isUnauthorized, isTransient: error.isTransient }).toEqual({
      message: "Oturum bitti",
      isUnauthorized: true,
      isTransient: false,
    });
  });

  it("two transient failures give the second one, still transient", async () => {
    // The two failures differ in kind, a time-out and a 502, yet both count as transient. The
    // second meets the limit of two attempts and is thrown.
    const http = new FakeApiHttpClient().on("GET", "/member/profile", timeout(), status(502));
    const profile = caught(new AuthService(http).fetchProfile("tok"));
    await vi.advanceTimersByTimeAsync(300);
    const error = await profile;
    expect(error.isTransient).toBe(true);
    expect(error.message).toBe("Profil verisi alinamadi.");
    expect(http.requests).toHaveLength(2);
  });

  it("a 401 is not retried", async () => {
    const http = new FakeApiHttpClient().on("GET", "/member/profile", status(401));
    // No clock advance is needed, since a failure that is not transient is thrown without a pause.
    const error = await caught(new AuthService(http).fetchProfile("tok"));
    expect(error.isUnauthorized).toBe(true);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ["an empty body", null, "Profil verisi alinamadi."],
    ["a list body", [], "Profil verisi alinamadi."],
  ])("fails on %s", async (_name, data, message) => {
    const http = new FakeApiHttpClient().on("GET", "/member/profile", apiOk(data));
    expect((await caught(new AuthService(http).fetchProfile("tok"))).message).toBe(message);
  });

  // The body is a valid object, so it passes the service's own check and fails later, while the
  // member is decoded. Decoding happens after the retry has returned, so it cannot cause another
  // request.
  it("a wrong JSON type fails with the type error's text", async () => {
    const body = { user: {}, membership: { has_active_subscription: "yes" } };
    const http = new FakeApiHttpClient().on("GET", "/member/profile", apiOk(body));
    const error = await caught(new AuthService(http).fetchProfile("tok"));
    expect(error.message).toBe(String(new JsonTypeError("has_active_subscription", "mantiksal deger", "yes")));
    expect(error.isTransient).toBe(false);
  });
});

describe("AuthService.logout", () => {
  it("posts with the bearer token and lets failures through unmapped", async () => {
    const failure = status(500);
    const http = new FakeApiHttpClient().on("POST", "/auth/logout", failure);
    // toBe compares identity: the caller must receive the very object the client threw, not a
    // mapped copy.
    await expect(new AuthService(http).logout("tok")).rejects.toBe(failure);
    expect(http.requests[0]).toEqual({ method: "POST", path: "/auth/logout", headers: { Authorization: "Bearer tok" } });
  });
});
