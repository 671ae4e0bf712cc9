// What the information card says of the programmes: the current one's title, times and how far
// it has run, and the next one's start and title.
import { programmeProgress } from "../../../guide/domain/nowAndNext";
import { clockText, timeSpanText } from "../../../guide/presentation/guideTexts";
import type { PlayerGuideInfoState } from "./playerGuideInfo";

export const NEXT_PROGRAMME_LABEL = "Sonra";

export interface InfoCardProgramme {
  /** the current programme, when the guide knows one */
  readonly current?: { readonly title: string; readonly timeSpan: string; readonly progress: number };
  /** "Sonra 22:30 Haberler" */
  readonly nextLine?: string;
}

/** none when the guide knows nothing of the channel on screen */
export function infoCardProgramme(guide: PlayerGuideInfoState, channelId: number | undefined): InfoCardProgramme | undefined {
  const { current, next } = guide.programmes;
  if (guide.channelId !== channelId || (current === undefined && next === undefined)) return undefined;
  return {
    current: current && { title: current.title, timeSpan: timeSpanText(current.start, current.stop), progress: programmeProgress(current, guide.lookedUpAt) },
    nextLine: next && `${NEXT_PROGRAMME_LABEL} ${clockText(next.start)} ${next.title}`,
  };
}
