// No screen pushes onto a back stack, so a back press that no screen, dialog or control handled
// has nothing to return to: it leaves the application through the host's exit, as the player's
// exit dialog does. The screens that handle back themselves (the player, the account screens,
// an open dialog) prevent the key's default, or stop it, before it gets here.
import { useEffect } from "react";
import { platformKey } from "../core/platform/platformKey";
import type { Registry } from "../core/registry/registry";
import { isBackKey } from "../shared/controls/remoteKeys";

/** A held key leaves once, on its press; its repeats are no new presses. */
export function isUnhandledBackPress(event: Pick<KeyboardEvent, "key" | "repeat" | "defaultPrevented">): boolean {
  return !event.defaultPrevented && !event.repeat && isBackKey(event);
}

export function useBackLeavesApp(registry: Registry): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isUnhandledBackPress(event)) return;
      event.preventDefault();
      void registry
        .get(platformKey)
        .app.exit()
        .catch(() => undefined);
    };
    // the window hears a key after the document, where every screen and control listens
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [registry]);
}
