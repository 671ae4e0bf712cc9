// The small box at the top right while a channel number is typed: the digits so far, or for a
// while "Kanal bulunamadi" when no channel has the number.
import { CHANNEL_NOT_FOUND_TEXT, type DigitEntryState } from "../digits/digitEntryRules";
import "./channelNumbers.css";

export function DigitEntryBox({ entry }: { entry: DigitEntryState }) {
  if (entry.phase === "closed") return null;
  const notFound = entry.phase === "notFound";
  return (
    <div className="player-digit-entry" data-not-found={notFound || undefined} role="status" aria-live="polite">
      {notFound ? CHANNEL_NOT_FOUND_TEXT : entry.digits}
    </div>
  );
}
