// What the back end's guide route serves: the generated guide of its channels, or what the
// control API put in its place (a document, or an address the route sends the client on to).
import type { CatalogChannel } from "../player/channelCatalog";
import { guideChannelOf } from "./guideChannels";
import { ISTANBUL_OFFSET_MINUTES, turkishDays } from "./turkishDay";
import { xmltvDocument } from "./xmltvWriter";

export type GuideOverride = { kind: "url"; url: string } | { kind: "xml"; xml: string };

const DAY_MS = 24 * 60 * 60 * 1000;
/** yesterday, today and tomorrow in Istanbul */
const GENERATED_DAYS = 3;

export function generatedGuide(channels: readonly CatalogChannel[], nowMs: number): string {
  const programmes = function* () {
    for (const channel of channels) yield* turkishDays(channel, guideChannelOf(channel).id, nowMs - DAY_MS, GENERATED_DAYS);
  };
  return xmltvDocument(channels.map(guideChannelOf), programmes(), ISTANBUL_OFFSET_MINUTES);
}

export class GuideSource {
  private override: GuideOverride | undefined;

  get current(): GuideOverride | undefined {
    return this.override;
  }

  set(override: GuideOverride): void {
    this.override = override;
  }

  clear(): void {
    this.override = undefined;
  }
}
