// A PlayerScreen around an engine harness, for tests under vi.useFakeTimers(): a recording stand-in
// for the drawn screen, host event streams emitted by hand, system UI modes that do nothing and a
// real guide controller that no configuration names unless the test configures one.
import type { FocusDirection } from "../../src/shared/controls/remoteKeys";
import type { PlayerScreenUi } from "../../src/features/player/presentation/playerScreenUi";
import { PlayerScreen } from "../../src/features/player/presentation/playerScreen";
import { FakeEventStreams } from "../platform/fakeEventStreams";
import { buildGuide, type GuideFixture } from "../guide/guideFixture";
import type { EngineHarness } from "./engineHarness";
import { deferred, type Deferred } from "./scriptedPlayerService";

/** Records what the screen's operations asked of the drawn screen. */
export class RecordingUi implements PlayerScreenUi {
  readonly moves: FocusDirection[] = [];
  readonly notices: string[] = [];
  readonly dialogs: Deferred<boolean | undefined>[] = [];
  activations = 0;
  appClosed = 0;
  focusedControl = false;
  menuFocused = false;

  moveFocus(direction: FocusDirection): void {
    this.moves.push(direction);
  }

  activateFocusedControl(): void {
    this.activations += 1;
  }

  hasFocusedControl(): boolean {
    return this.focusedControl;
  }

  menuHasFocusedItem(): boolean {
    return this.menuFocused;
  }

  showNotice(text: string): void {
    this.notices.push(text);
  }

  showExitDialog(): Promise<boolean | undefined> {
    const wait = deferred<boolean | undefined>();
    this.dialogs.push(wait);
    return wait.promise;
  }

  closeExitDialog(result: boolean): void {
    this.dialogs.at(-1)?.resolve(result);
  }

  closeApp(): void {
    this.appClosed += 1;
  }
}

export interface ScreenHarness {
  readonly screen: PlayerScreen;
  readonly ui: RecordingUi;
  readonly events: FakeEventStreams;
  readonly guide: GuideFixture;
}

/** The screen of the harness's engine; start() is the caller's. */
export function buildScreen(h: EngineHarness, ui = new RecordingUi(), guide = buildGuide()): ScreenHarness {
  const events = new FakeEventStreams();
  const screen = new PlayerScreen(h.engine, ui, { events, systemUi: { enterImmersive() {}, enterEdgeToEdge() {} }, guide: guide.controller });
  return { screen, ui, events, guide };
}
