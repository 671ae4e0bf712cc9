// The small sign on the video while a break lasts: it takes the place of the "CANLI" badge and
// leaves the last picture, the focus and the keys alone.

export interface ReconnectIndicatorProps {
  /** "Yeniden baglaniyor..." or "Yeniden baglaniyor (2)..." */
  text: string;
}

export function ReconnectIndicator({ text }: ReconnectIndicatorProps) {
  return (
    <div className="player-reconnect-indicator" role="status" aria-live="polite">
      <span className="player-reconnect-indicator__spinner" aria-hidden="true" />
      {text}
    </div>
  );
}
