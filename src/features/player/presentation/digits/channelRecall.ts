// The channel watched before the current one, for the lone 0 and "last_channel". It follows the
// engine's channel on screen: a load of the same channel (a retry, a reconnect) changes nothing,
// any other (a number, a menu choice, channel up or down, a recall) makes the one it left the
// previous. It lives as long as the screen, so a restart begins without one.
import type { StateHolder } from "../../../../core/state/stateHolder";

export interface ChannelHistory {
  readonly onScreen: number;
  readonly previous: number | undefined;
}

export function noteChannelOnScreen(history: ChannelHistory, channelId: number): ChannelHistory {
  return channelId === history.onScreen ? history : { onScreen: channelId, previous: history.onScreen };
}

export class ChannelRecall {
  private history: ChannelHistory;
  private readonly detach: () => void;

  constructor(engine: Pick<StateHolder<{ readonly currentChannelId: number }>, "state" | "subscribe">) {
    this.history = { onScreen: engine.state.currentChannelId, previous: undefined };
    this.detach = engine.subscribe(() => {
      this.history = noteChannelOnScreen(this.history, engine.state.currentChannelId);
    });
  }

  get previousChannelId(): number | undefined {
    return this.history.previous;
  }

  dispose(): void {
    this.detach();
  }
}
