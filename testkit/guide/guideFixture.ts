// A real guide controller over the in-memory host guide, with an app configuration set by hand.
import { initialAppBootstrapState, type AppBootstrapState } from "../../src/features/app_update/application/appBootstrapState";
import type { AppBootstrapResult } from "../../src/features/app_update/data/appBootstrapResult";
import { GuideController } from "../../src/features/guide/application/guideController";
import { StateHolder } from "../../src/core/state/stateHolder";
import { FakeEpgHost } from "../platform/fakeEpgHost";

export const TEST_EPG_URL = "https://epg.example/guide.xml";

class Configuration extends StateHolder<AppBootstrapState> {
  constructor() {
    super(initialAppBootstrapState);
  }

  loaded(epgUrl: string | undefined): void {
    this.setState({ isLoading: false, errorMessage: undefined, result: { epgUrl } as AppBootstrapResult });
  }
}

export interface GuideFixture {
  readonly host: FakeEpgHost;
  readonly controller: GuideController;
  /** loads a configuration that names the guide, or none */
  configure(epgUrl: string | undefined): void;
}

/** a guide that no configuration names until configure() */
export function buildGuide(host = new FakeEpgHost()): GuideFixture {
  const controller = new GuideController({ host, catalogue: { fetchChannelCatalog: async () => [] }, now: () => Date.now() });
  const configuration = new Configuration();
  controller.followConfiguration(configuration);
  return { host, controller, configure: (epgUrl) => configuration.loaded(epgUrl) };
}
