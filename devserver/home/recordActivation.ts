// A device started watching a channel; the next home payload launches it as "last_watched".
import { isoTime } from "../clock";
import type { DevserverContext } from "../context";
import type { ActivationInput } from "../store/activations";

export function recordActivation(context: DevserverContext, activation: ActivationInput): void {
  context.store.activations.record(activation, isoTime(context.clock));
}
