// What the programme guide adds to the player: the current and next programme of the channel on
// screen, for the information card, and what runs now on the menu's channels. Looked up when the
// channel changes, when the menu opens or its catalogue arrives, and again at every turn of the
// minute (programmes start on the minute). Without a guide in the app configuration nothing is
// looked up and nothing shown.
import { StateHolder } from "../../../../core/state/stateHolder";
import type { GuideController } from "../../../guide/application/guideController";
import type { GuideMatchable } from "../../../guide/domain/guideChannelMatch";
import type { NowAndNext } from "../../../guide/domain/nowAndNext";
import type { EngineTimers, OneShotTimer } from "../../engine/engineClock";

export const MINUTE_MS = 60_000;

/** what the player asks of the guide; the lookups never reject */
export type PlayerGuideLookups = Pick<GuideController, "state" | "subscribe" | "nowAndNext" | "currentTitles">;

export interface PlayerGuideInfoState {
  /** the app configuration names a guide */
  readonly hasGuide: boolean;
  /** the channel the programmes are of */
  readonly channelId: number | undefined;
  readonly programmes: NowAndNext;
  /** the wall-clock time of the lookup, for the progress */
  readonly lookedUpAt: number;
  /** what runs now, by catalogue channel id, while the menu is open */
  readonly menuTitles: ReadonlyMap<number, string>;
}

export const initialPlayerGuideInfoState: PlayerGuideInfoState = {
  hasGuide: false,
  channelId: undefined,
  programmes: {},
  lookedUpAt: 0,
  menuTitles: new Map(),
};

export interface PlayerGuideContext {
  readonly guide: PlayerGuideLookups;
  readonly timers: EngineTimers;
  /** wall-clock milliseconds */
  readonly now: () => number;
  /** the channel whose detail is on screen */
  channelOnScreen(): GuideMatchable | undefined;
  /** the menu's channels while it is open, else none */
  menuChannels(): readonly GuideMatchable[] | undefined;
}

/** how long until the wall clock turns the next minute */
export function untilNextMinute(now: number): number {
  return MINUTE_MS - (now % MINUTE_MS);
}

export class PlayerGuideInfo extends StateHolder<PlayerGuideInfoState> {
  private timer: OneShotTimer | undefined;
  private guideSubscription: (() => void) | undefined;
  /** answers of an earlier lookup that arrive after a later one began are dropped */
  private programmesLookup = 0;
  private titlesLookup = 0;
  private menuWasOpen = false;
  private disposed = false;

  constructor(private readonly context: PlayerGuideContext) {
    super(initialPlayerGuideInfoState);
  }

  /** Follows the guide's configuration and begins the minute's refresh; the first lookups come with the channel and the menu. */
  start(): void {
    if (this.disposed || this.timer !== undefined) return;
    this.guideSubscription = this.context.guide.subscribe(() => this.guideChanged());
    this.guideChanged();
    this.armMinute();
  }

  /** A detail was adopted: a new channel's programmes are looked up, the same channel's stay. */
  channelChanged(): void {
    const channel = this.context.channelOnScreen();
    if (channel?.id === this.state.channelId) return;
    this.setState({ ...this.state, channelId: channel?.id, programmes: {} });
    void this.lookUpProgrammes();
  }

  /** The menu opened or closed: an opened one has its titles looked up, a closed one drops them. */
  menuChanged(): void {
    const isOpen = this.context.menuChannels() !== undefined;
    if (isOpen === this.menuWasOpen) return;
    this.menuWasOpen = isOpen;
    if (isOpen) void this.lookUpTitles();
    else this.dropTitles();
  }

  /** The catalogue arrived: an open menu's titles are looked up for it. */
  catalogArrived(): void {
    if (this.menuWasOpen) void this.lookUpTitles();
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = undefined;
    this.guideSubscription?.();
    this.guideSubscription = undefined;
  }

  /** A guide named or dropped by the configuration: what is on screen is looked up again, or dropped. */
  private guideChanged(): void {
    const hasGuide = this.context.guide.state.epgUrl !== undefined;
    if (hasGuide === this.state.hasGuide) return;
    this.setState({ ...this.state, hasGuide });
    this.refreshAll();
  }

  private armMinute(): void {
    this.timer = this.context.timers.start(untilNextMinute(this.context.now()), () => {
      if (this.disposed) return;
      this.refreshAll();
      this.armMinute();
    });
  }

  private refreshAll(): void {
    void this.lookUpProgrammes();
    if (this.menuWasOpen) void this.lookUpTitles();
  }

  private async lookUpProgrammes(): Promise<void> {
    const lookup = ++this.programmesLookup;
    const channel = this.context.channelOnScreen();
    if (channel === undefined) return;
    if (!this.state.hasGuide) return this.dropProgrammes();
    const at = this.context.now();
    const programmes = await this.context.guide.nowAndNext(channel, at);
    if (this.disposed || lookup !== this.programmesLookup) return;
    this.setState({ ...this.state, channelId: channel.id, programmes, lookedUpAt: at });
  }

  private async lookUpTitles(): Promise<void> {
    const lookup = ++this.titlesLookup;
    const channels = this.context.menuChannels();
    if (channels === undefined || channels.length === 0) return;
    if (!this.state.hasGuide) return this.dropTitles();
    const menuTitles = await this.context.guide.currentTitles(channels, this.context.now());
    if (this.disposed || lookup !== this.titlesLookup) return;
    this.setState({ ...this.state, menuTitles });
  }

  private dropProgrammes(): void {
    if (this.state.programmes.current !== undefined || this.state.programmes.next !== undefined) this.setState({ ...this.state, programmes: {} });
  }

  private dropTitles(): void {
    this.titlesLookup++;
    if (this.state.menuTitles.size > 0) this.setState({ ...this.state, menuTitles: new Map() });
  }
}
