import { errorScreenText } from "../../../core/api/apiError";
import { registryKey } from "../../../core/registry/registry";
import { StateHolder } from "../../../core/state/stateHolder";
import { appBootstrapServiceKey, type AppBootstrapService } from "../data/appBootstrapService";
import type { AppBootstrapResult } from "../data/appBootstrapResult";
import { initialAppBootstrapState, type AppBootstrapState } from "./appBootstrapState";

/** Holds the app configuration for the whole run. Loads are not de-duplicated: the last to finish wins. */
export class AppBootstrapController extends StateHolder<AppBootstrapState> {
  constructor(private readonly service: AppBootstrapService) {
    super(initialAppBootstrapState);
  }

  /** Never fails: a failed load yields undefined and leaves no result in the state. */
  async load(): Promise<AppBootstrapResult | undefined> {
    this.setState({ isLoading: true, result: this.state.result, errorMessage: undefined });
    try {
      const result = await this.service.fetchBootstrap();
      this.setState({ isLoading: false, result, errorMessage: undefined });
      return result;
    } catch (error) {
      this.setState({ isLoading: false, result: undefined, errorMessage: errorScreenText(error) });
      return undefined;
    }
  }
}

export const appBootstrapControllerKey = registryKey<AppBootstrapController>(
  "AppBootstrapController",
  (registry) => new AppBootstrapController(registry.get(appBootstrapServiceKey)),
);
