// The confirmation before the app closes; "Evet" takes the focus.
import { TvDialog } from "../../../../shared/controls/TvDialog";
import { TvFocusableButton } from "../../../../shared/controls/TvFocusableButton";

export const EXIT_DIALOG_TITLE = "Uygulamadan cikilsin mi?";

/**
 * Hayir and a dismissal both report false through onResult, and Evet reports true. The dialog
 * keeps no open state of its own, so it stays on screen until whoever renders it takes it away.
 * Each button must pass focusNode.ref to its element, since that is how the focus node gets hold
 * of it.
 */
export function ExitDialog({ onResult }: { onResult: (result: boolean) => void }) {
  return (
    <TvDialog
      title={EXIT_DIALOG_TITLE}
      onDismiss={() => onResult(false)}
      actions={
        <>
          <TvFocusableButton
            builder={(focusNode) => (
              <button ref={focusNode.ref} type="button" className="tv-button tv-button--text" onClick={() => onResult(false)}>
                Hayir
              </button>
            )}
          />
          <TvFocusableButton
            autofocus
            builder={(focusNode) => (
              <button ref={focusNode.ref} type="button" className="tv-button tv-button--filled" onClick={() => onResult(true)}>
                Evet
              </button>
            )}
          />
        </>
      }
    >
      Canli yayin kapatilacak. Cikmak istiyor musunuz?
    </TvDialog>
  );
}
