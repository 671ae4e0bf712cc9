// A transient notice at the bottom of the screen; useBottomNotice decides when it shows.
import type { BottomNoticeState } from "./useBottomNotice";

export interface BottomNoticeProps {
  notice: BottomNoticeState | null;
}

export function BottomNotice({ notice }: BottomNoticeProps) {
  if (!notice) return null;
  return (
    <div className="tv-bottom-notice" role="status" aria-live="polite">
      <div key={notice.serial} className="tv-bottom-notice__body text-body-large">
        {notice.text}
      </div>
    </div>
  );
}
