// One player screen instance, framework-free: the engine's state object with the screen's own
// controllers (menu, exit flow, remote), started and disposed together.
import type { EventStreams } from "../../../core/platform/ports";
import type { PlayerPageDeps } from "./engine/playerPageDeps";
import { PlayerPageState } from "./engine/playerPageState";
import { PlayerMenuController } from "./menu/playerMenuController";
import type { PlayerScreenUi } from "./playerScreenUi";
import { PlayerExitFlow } from "./remote/playerExitFlow";
import { PlayerRemoteController } from "./remote/playerRemoteController";
import { TV_REMOTE_EVENTS_CHANNEL } from "./remote/remoteActions";
import type { SystemUiModes } from "./systemUi";

export interface PlayerScreenEnvironment {
  readonly events: EventStreams;
  readonly systemUi: SystemUiModes;
}

export class PlayerScreen {
  readonly page: PlayerPageState;
  readonly menu: PlayerMenuController;
  readonly exitFlow: PlayerExitFlow;
  readonly remote: PlayerRemoteController;
  private started = false;
  private disposed = false;

  constructor(
    deps: PlayerPageDeps,
    ui: PlayerScreenUi,
    private readonly environment: PlayerScreenEnvironment,
  ) {
    this.page = new PlayerPageState(deps);
    this.menu = new PlayerMenuController(this.page, ui);
    this.exitFlow = new PlayerExitFlow(this.page, ui);
    this.remote = new PlayerRemoteController(this.page, ui, this.menu, this.exitFlow);
  }

  /** Once: the remote's messages, immersive mode, then the page's channel. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    try {
      this.page.remoteEventSubscription = this.environment.events.subscribe(TV_REMOTE_EVENTS_CHANNEL, (event) =>
        this.remote._handleNativeRemoteEvent(event),
      );
    } catch {
      // without the host's stream the keys still work
    }
    this.environment.systemUi.enterImmersive();
    this.page.start();
  }

  /** Idempotent: timers, subscription, focus nodes and the player go with the page. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.page.dispose();
    this.environment.systemUi.enterEdgeToEdge();
  }
}
