// The external IPTV catalogue, kept apart from the service's own channels. Lives for the whole
// run, so a catalogue once loaded (or a failure once reported) is still there on the next visit.
// Never rethrows.
import { sessionControllerKey } from "../../../app/session/sessionController";
import type { SessionState } from "../../../app/session/sessionState";
import { readApiErrorMessage } from "../../../core/api/apiError";
import { registryKey } from "../../../core/registry/registry";
import { StateHolder } from "../../../core/state/stateHolder";
import { TvCatalogScope } from "../../player/data/tvPlayerRecords";
import { tvPlayerServiceKey, type TvPlayerService } from "../../player/data/tvPlayerService";
import { ExternalIptvState, ExternalIptvStatus } from "./externalIptvState";

export { ExternalIptvState, ExternalIptvStatus } from "./externalIptvState";

export const EXTERNAL_CATALOG_LIMIT = 400;
export const NO_SESSION_MESSAGE = "TV oturumu bulunamadi.";
export const CATALOG_FALLBACK_MESSAGE = "Dis IPTV katalogu yuklenemedi.";

/** The session is read when a load starts, not watched. */
export interface SessionReader {
  readonly state: SessionState;
}

export type ExternalCatalogService = Pick<TvPlayerService, "fetchChannelCatalog">;

export class ExternalIptvController extends StateHolder<ExternalIptvState> {
  constructor(
    private readonly service: ExternalCatalogService,
    private readonly session: SessionReader,
  ) {
    super(ExternalIptvState.initial);
  }

  async load(): Promise<void> {
    if (this.state.status === ExternalIptvStatus.loading) return;
    const session = this.session.state;
    if (!session.isSignedIn) {
      this.setState(new ExternalIptvState(ExternalIptvStatus.failure, [], NO_SESSION_MESSAGE));
      return;
    }
    this.setState(this.state.copyWith({ status: ExternalIptvStatus.loading, clearError: true }));
    try {
      const channels = await this.service.fetchChannelCatalog(TvCatalogScope.externalIptv, EXTERNAL_CATALOG_LIMIT, session.token!);
      this.setState(new ExternalIptvState(ExternalIptvStatus.ready, channels));
    } catch (error) {
      this.setState(new ExternalIptvState(ExternalIptvStatus.failure, [], readApiErrorMessage(error, CATALOG_FALLBACK_MESSAGE)));
    }
  }
}

export const externalIptvControllerKey = registryKey<ExternalIptvController>(
  "ExternalIptvController",
  (registry) => new ExternalIptvController(registry.get(tvPlayerServiceKey), registry.get(sessionControllerKey)),
);
