// The account screens have no back stack to return to; the back key takes the member home
// instead of leaving the app. A key something closer to the focus already handled is left alone.
import { useLayoutEffect } from "react";
import { useGo } from "../../../app/navigation";
import { isBackKey } from "../../../shared/controls/remoteKeys";

const HOME_PATH = "/home";

export function useBackToHome(): void {
  const go = useGo();
  // before the first paint: a back press as soon as the screen shows must already count
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isBackKey(event)) return;
      event.preventDefault();
      go(HOME_PATH);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [go]);
}
