/*
 * Turns the account endpoints into typed calls over the shared HTTP client. Login and profile send
 * their failures through one mapper with a fallback text, so callers handle a single error type;
 * logout skips it. The profile request alone goes through the transient retry, with a pause that
 * can be replaced through the constructor. The service stores no token: login returns it, and the
 * caller passes it back in.
 */
import { buildApiRequestException, PlainException } from "../../../core/api/apiError";
import { apiClientKey } from "../../../core/api/apiClientKey";
import { authorized, type ApiHttpClient } from "../../../core/api/httpClient";
import { isJsonObject, readString } from "../../../core/json/typedJson";
import { registryKey } from "../../../core/registry/registry";
import { AppUser } from "../../../shared/models/appUser";
import { PROFILE_RETRY_RULE, runTransientRetry, timerDelay, type Delay } from "./transientRetry";

export const LOGIN_PATH = "/auth/login";
export const PROFILE_PATH = "/member/profile";
export const LOGOUT_PATH = "/auth/logout";

export const LOGIN_FALLBACK_MESSAGE = "Giris yapilamadi.";
export const MISSING_TOKEN_MESSAGE = "Token alinamadi.";
export const PROFILE_FALLBACK_MESSAGE = "Profil verisi alinamadi.";

/** The account calls: login, profile, logout. Login and profile throw ApiRequestException. */
export class AuthService {
  constructor(
    private readonly http: ApiHttpClient,
    private readonly delay: Delay = timerDelay,
  ) {}

  /** Never retried: a second attempt could sign in twice. */
  async login(email: string, password: string): Promise<string> {
    try {
      const response = await this.http.request({ method: "POST", path: LOGIN_PATH, body: { email, password } });
      const token = isJsonObject(response.data) ? readString(response.data, "token") : undefined;
      // Thrown inside the try on purpose, so a response without a token leaves as the same error
      // type as a failed request.
      if (token === undefined || token === "") throw new PlainException(MISSING_TOKEN_MESSAGE);
      return token;
    } catch (error) {
      throw buildApiRequestException(error, LOGIN_FALLBACK_MESSAGE);
    }
  }

  async fetchProfile(token: string): Promise<AppUser> {
    try {
      // The retry covers the request alone. With the rule's two attempts and 300 ms, a time-out is
      // followed by one more request; a malformed body is rejected below without asking again.
      const response = await this._runTransientRetry(() =>
        this.http.request({ method: "GET", path: PROFILE_PATH, headers: authorized(token) }),
      );
      if (!isJsonObject(response.data)) throw new PlainException(PROFILE_FALLBACK_MESSAGE);
      return AppUser.fromApiJson(response.data);
    } catch (error) {
      // Failures of the retry arrive here already mapped; the body check and the decoding rely on
      // this step for their mapping.
      throw buildApiRequestException(error, PROFILE_FALLBACK_MESSAGE);
    }
  }

  /** Failures reach the caller unmapped; the session ignores them. */
  async logout(token: string): Promise<void> {
    await this.http.request({ method: "POST", path: LOGOUT_PATH, headers: authorized(token) });
  }

  private _runTransientRetry<T>(request: () => Promise<T>): Promise<T> {
    return runTransientRetry(request, PROFILE_RETRY_RULE, PROFILE_FALLBACK_MESSAGE, this.delay);
  }
}

export const authServiceKey = registryKey<AuthService>("AuthService", (registry) => new AuthService(registry.get(apiClientKey)));
