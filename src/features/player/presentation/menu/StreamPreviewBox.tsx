// The stream addresses of the channel the menu's focus rests on.
import type { TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";
import { streamPreviewRows } from "./menuTexts";

/**
 * Both addresses come ready from streamPreviewRows, so the markup only decides whether the second
 * row exists. The name is shown as the catalogue holds it, without a number.
 */
export function StreamPreviewBox({ channel }: { channel: TvPlayerCatalogChannel }) {
  const rows = streamPreviewRows(channel);
  return (
    <div className="player-stream-preview" aria-label="Stream URL">
      <div className="player-stream-preview__label">Stream URL</div>
      <div className="player-stream-preview__name">{channel.name}</div>
      <div className="player-stream-preview__row">
        <div className="player-stream-preview__row-label">Ana URL</div>
        <div className="player-stream-preview__value" data-testid="preview-main-url">
          {rows.mainUrl}
        </div>
      </div>
      {rows.backupUrl !== undefined && (
        <div className="player-stream-preview__row">
          <div className="player-stream-preview__row-label">Yedek URL</div>
          <div className="player-stream-preview__value" data-testid="preview-backup-url">
            {rows.backupUrl}
          </div>
        </div>
      )}
    </div>
  );
}
