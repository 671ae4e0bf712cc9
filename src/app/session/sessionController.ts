import { buildApiRequestException, errorTextForm } from "../../core/api/apiError";
import { registryKey } from "../../core/registry/registry";
import { StateHolder } from "../../core/state/stateHolder";
import { sessionStorageKey, type SessionStorage } from "../../core/storage/sessionStorage";
import { authServiceKey, PROFILE_FALLBACK_MESSAGE, type AuthService } from "../../features/auth/data/authService";
import { SessionState, SessionStatus } from "./sessionState";

/** The one session of the client; every screen and service reads the token from here. Never rethrows. */
export class SessionController extends StateHolder<SessionState> {
  constructor(
    private readonly storage: SessionStorage,
    private readonly auth: AuthService,
  ) {
    super(SessionState.initial);
  }

  async restoreSession(): Promise<void> {
    if (this.state.status === SessionStatus.loading) return;
    this.setState(this.state.toLoading());
    const token = await this._readStoredToken();
    if (token === undefined || token === "") {
      this.setState(new SessionState(SessionStatus.unauthenticated));
      return;
    }
    try {
      const user = await this.auth.fetchProfile(token);
      this.setState(new SessionState(SessionStatus.authenticated, user, token));
    } catch (error) {
      const mapped = buildApiRequestException(error, PROFILE_FALLBACK_MESSAGE);
      if (mapped.isUnauthorized) {
        await this._clearStoredToken();
        this.setState(new SessionState(SessionStatus.unauthenticated, undefined, undefined, mapped.message));
      } else {
        this.setState(new SessionState(SessionStatus.failure, undefined, token, mapped.message));
      }
    }
  }

  /** No guard against a running operation: the login screen disables its button while loading. */
  async login(email: string, password: string): Promise<void> {
    this.setState(this.state.toLoading());
    try {
      const token = await this.auth.login(email, password);
      const user = await this.auth.fetchProfile(token);
      await this.storage.writeToken(token);
      this.setState(new SessionState(SessionStatus.authenticated, user, token));
    } catch (error) {
      this.setState(new SessionState(SessionStatus.failure, undefined, undefined, errorTextForm(error)));
    }
  }

  /** A failed server logout still signs out locally; the device UUID is not touched. */
  async logout(): Promise<void> {
    const token = this.state.token;
    if (token !== undefined && token !== "") {
      try {
        await this.auth.logout(token);
      } catch {
        // the server may be unreachable; the local sign-out below is what counts
      }
    }
    await this._clearStoredToken();
    this.setState(new SessionState(SessionStatus.unauthenticated));
  }

  private async _readStoredToken(): Promise<string | undefined> {
    try {
      return await this.storage.readToken();
    } catch {
      // an unreadable token cannot be used; treating it as absent leads to the login screen instead of a stuck splash
      return undefined;
    }
  }

  private async _clearStoredToken(): Promise<void> {
    try {
      await this.storage.clearToken();
    } catch {
      // a token that cannot be deleted is still refused; the member signs in again and the new token replaces it
    }
  }
}

export const sessionControllerKey = registryKey<SessionController>(
  "SessionController",
  (registry) => new SessionController(registry.get(sessionStorageKey), registry.get(authServiceKey)),
);
