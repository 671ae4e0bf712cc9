// A future programme's description, over the grid; back or "Kapat" closes it.
import type { EpgProgramme } from "../../../core/platform/bridgeContract";
import { TvDialog } from "../../../shared/controls/TvDialog";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import type { GuideRow } from "../application/guideState";
import { channelLabel, CLOSE, NO_DESCRIPTION, timeSpanText } from "./guideTexts";

export interface GuideProgrammeDialogProps {
  /**
   * Its start and stop are epoch milliseconds, as timeSpanText passes them to Date.
   */
  programme: EpgProgramme;
  row: GuideRow;
  onClose: () => void;
}

/**
 * Holds no state: the button and the dialog's own dismissal both call onClose, and the dialog goes
 * away only when the parent stops rendering it. For row 5 "ZDF" from 21:00 to 22:30 the first line
 * reads "5. ZDF • 21:00 - 22:30". The fallback text replaces a null or undefined description,
 * while an empty one is shown as it is.
 */
export function GuideProgrammeDialog({ programme, row, onClose }: GuideProgrammeDialogProps) {
  return (
    <TvDialog
      title={programme.title}
      onDismiss={onClose}
      actions={
        <TvFocusableButton
          builder={(focusNode) => (
            <button ref={focusNode.ref} type="button" className="tv-button tv-button--filled" onClick={onClose}>
              {CLOSE}
            </button>
          )}
        />
      }
    >
      <p className="guide-dialog__when text-title-medium">{`${channelLabel(row)} • ${timeSpanText(programme.start, programme.stop)}`}</p>
      <p className="guide-dialog__description">{programme.description ?? NO_DESCRIPTION}</p>
    </TvDialog>
  );
}
