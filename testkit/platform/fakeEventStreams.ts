import type { EventStreams } from "../../src/core/platform/ports";

type StreamListener = (data: Record<string, unknown>) => void;

/** Event streams emitted by hand. */
export class FakeEventStreams implements EventStreams {
  private readonly listeners = new Map<string, Set<StreamListener>>();

  subscribe(channel: string, listener: StreamListener): () => void {
    const set = this.listeners.get(channel) ?? new Set<StreamListener>();
    this.listeners.set(channel, set);
    // a wrapper per subscription, so the same function subscribed twice is two subscriptions
    const entry: StreamListener = (data) => listener(data);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit(channel: string, data: Record<string, unknown>): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(data);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}
