// PlayerScreenUi on the DOM: focus moves by the spatial search inside the page (the menu and the
// dialog confine it), the activate intent is a click, and the dialog's result is awaited here.
import type { FocusDirection } from "../../../shared/controls/remoteKeys";
import { findFocusNeighbour } from "../../../shared/controls/spatialFocus";
import { MENU_ITEM_ATTRIBUTE } from "./menu/PlayerMenuButton";
import type { PlayerScreenUi } from "./playerScreenUi";

/** The exit dialog's open wait; a new wait or a cancel ends the old one without a result. */
export class ExitDialogWait {
  private resolve: ((result: boolean | undefined) => void) | undefined;

  show(): Promise<boolean | undefined> {
    this.cancel();
    return new Promise((resolve) => (this.resolve = resolve));
  }

  close(result: boolean | undefined): void {
    const resolve = this.resolve;
    this.resolve = undefined;
    resolve?.(result);
  }

  cancel(): void {
    this.close(undefined);
  }
}

export interface DomScreenUiParts {
  /** the page's own focus region */
  readonly root: () => HTMLElement | null;
  /** the enclosing remote scope's move */
  readonly scopeMove: (direction: FocusDirection) => void;
  readonly showNotice: (text: string, durationMs: number) => void;
  readonly exitDialog: ExitDialogWait;
  readonly closeApp: () => void;
}

function primaryFocus(root: HTMLElement): HTMLElement | null {
  const active = root.ownerDocument.activeElement;
  return active instanceof HTMLElement && active !== root && root.contains(active) ? active : null;
}

export function domScreenUi(parts: DomScreenUiParts): PlayerScreenUi {
  return {
    moveFocus(direction) {
      const root = parts.root();
      if (root === null) return;
      const from = primaryFocus(root);
      const next = from === null ? null : findFocusNeighbour(from, direction, root);
      if (next !== null) next.focus({ preventScroll: true });
      else parts.scopeMove(direction);
    },
    activateFocusedControl() {
      const root = parts.root();
      if (root !== null) primaryFocus(root)?.click();
    },
    hasFocusedControl() {
      const root = parts.root();
      return root !== null && primaryFocus(root) !== null;
    },
    menuHasFocusedItem() {
      const root = parts.root();
      return root !== null && primaryFocus(root)?.closest(`[${MENU_ITEM_ATTRIBUTE}]`) != null;
    },
    showNotice: (text, durationMs) => parts.showNotice(text, durationMs),
    showExitDialog: () => parts.exitDialog.show(),
    closeExitDialog: (result) => parts.exitDialog.close(result),
    closeApp: () => parts.closeApp(),
  };
}
