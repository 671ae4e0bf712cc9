import type { AppUser } from "../../shared/models/appUser";

export enum SessionStatus {
  initial = "initial",
  loading = "loading",
  authenticated = "authenticated",
  unauthenticated = "unauthenticated",
  failure = "failure",
}

export class SessionState {
  constructor(
    readonly status: SessionStatus,
    /** present only when authenticated */
    readonly user?: AppUser,
    /** present when authenticated, and kept in failure after a failed restore */
    readonly token?: string,
    readonly errorMessage?: string,
  ) {}

  static readonly initial = new SessionState(SessionStatus.initial);

  /** The copy an operation starts from: user and token kept, the message dropped. */
  toLoading(): SessionState {
    return new SessionState(SessionStatus.loading, this.user, this.token, undefined);
  }

  /** Signed in: authenticated with a user and a non-empty token. */
  get isSignedIn(): boolean {
    return this.status === SessionStatus.authenticated && this.user !== undefined && hasToken(this.token);
  }

  get hasToken(): boolean {
    return hasToken(this.token);
  }
}

function hasToken(token: string | undefined): token is string {
  return token !== undefined && token !== "";
}
