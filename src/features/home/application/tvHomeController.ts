// Runs the home loads for the home screen in a fixed order (identity, register, home, then the
// checkout link only behind an access gate) and keeps the outcome in one TvHomeState. Lives for
// the whole run; never rethrows.
import { sessionControllerKey } from "../../../app/session/sessionController";
import type { SessionState } from "../../../app/session/sessionState";
import { readApiErrorMessage } from "../../../core/api/apiError";
import type { DeviceIdentity } from "../../../core/device/deviceIdentity";
import { deviceIdentityServiceKey } from "../../../core/device/deviceIdentityService";
import { registryKey } from "../../../core/registry/registry";
import { StateHolder } from "../../../core/state/stateHolder";
import type { TvCheckoutLink } from "../data/tvHomeRecords";
import { tvHomeServiceKey, type TvHomeService } from "../data/tvHomeService";
import { TvHomeState, TvHomeStatus } from "./tvHomeState";

export { TvHomeState, TvHomeStatus } from "./tvHomeState";

export const NO_SESSION_MESSAGE = "TV oturumu bulunamadi.";
export const LOAD_FALLBACK_MESSAGE = "TV ana sayfasi yuklenemedi.";

/** The session is read when a load starts, not watched. */
export interface SessionReader {
  readonly state: SessionState;
}

export interface DeviceIdentitySource {
  getOrCreateIdentity(): Promise<DeviceIdentity>;
}

export class TvHomeController extends StateHolder<TvHomeState> {
  /** whose session the current data was loaded for */
  private loadedForToken: string | undefined;

  constructor(
    private readonly service: TvHomeService,
    private readonly identities: DeviceIdentitySource,
    private readonly session: SessionReader,
  ) {
    super(TvHomeState.initial);
  }

  /** False once another member (another token) is signed in: the payload is not theirs. */
  belongsToSession(token: string | undefined): boolean {
    return this.loadedForToken === token;
  }

  async load(): Promise<void> {
    if (this.state.status === TvHomeStatus.loading) return;
    const session = this.session.state;
    if (!session.isSignedIn) {
      this.loadedForToken = undefined;
      this.setState(new TvHomeState(TvHomeStatus.failure, undefined, undefined, undefined, NO_SESSION_MESSAGE));
      return;
    }
    const token = session.token!;
    // Another member's payload must not stay visible while this one loads.
    const previous = this.belongsToSession(token) ? this.state : TvHomeState.initial;
    this.loadedForToken = token;
    this.setState(previous.copyWith({ status: TvHomeStatus.loading, clearError: true }));
    try {
      const identity = await this.identities.getOrCreateIdentity();
      const data = await this.service.loadHome(identity, token);
      const link = data.accessGate ? await this._tryCheckoutLink(token) : undefined;
      this.setState(new TvHomeState(TvHomeStatus.ready, data, identity, link));
    } catch (error) {
      this.setState(
        new TvHomeState(TvHomeStatus.failure, undefined, undefined, undefined, readApiErrorMessage(error, LOAD_FALLBACK_MESSAGE)),
      );
    }
  }

  /** Once per payload; a second call changes nothing and tells nobody. */
  markLaunchHandled(): void {
    if (this.state.launchHandled) return;
    this.setState(this.state.copyWith({ launchHandled: true }));
  }

  /** Without a link the payment prompt falls back to the gate's site address. */
  private async _tryCheckoutLink(token: string): Promise<TvCheckoutLink | undefined> {
    try {
      return await this.service.fetchCheckoutLink(token);
    } catch {
      return undefined;
    }
  }
}

export const tvHomeControllerKey = registryKey<TvHomeController>(
  "TvHomeController",
  (registry) =>
    new TvHomeController(registry.get(tvHomeServiceKey), registry.get(deviceIdentityServiceKey), registry.get(sessionControllerKey)),
);
