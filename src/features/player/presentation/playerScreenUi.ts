// What the player screen's operations ask of the drawn screen: focus traversal, the activate
// intent, the bottom notice, the exit dialog and closing the app. PlayerPage implements it on the
// DOM; unit tests pass a recording fake.
import type { FocusDirection } from "../../../shared/controls/remoteKeys";

export interface PlayerScreenUi {
  /** the neighbour of the primary focus in that direction, else the enclosing scope's move */
  moveFocus(direction: FocusDirection): void;
  /** the activate intent for the control holding the primary focus; never throws */
  activateFocusedControl(): void;
  /** a control other than the page's own focus region holds the primary focus */
  hasFocusedControl(): boolean;
  /** any category or channel item of the menu holds the focus */
  menuHasFocusedItem(): boolean;
  /** replaces any notice on screen */
  showNotice(text: string, durationMs: number): void;
  /** shows the exit dialog and waits for its result; none when it went away without one */
  showExitDialog(): Promise<boolean | undefined>;
  closeExitDialog(result: boolean): void;
  /** closes the application through the host */
  closeApp(): void;
}
