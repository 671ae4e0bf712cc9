// Shown instead of the app when it cannot start, so the screen is never left blank.
import { TvShell } from "../shared/controls/TvShell";

export function StartupFailure({ message }: { message: string }) {
  return <TvShell title={message} subtitle="Cihazi yeniden baslatip tekrar deneyin." />;
}
