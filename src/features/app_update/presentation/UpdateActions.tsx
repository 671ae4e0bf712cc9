// The two update buttons (download and install; open the link) and, while the installer works,
// its progress and status line. A disabled install button that is enabled again takes the focus
// back when nothing else has it.
import { useRef } from "react";
import { ProgressBar } from "../../../shared/controls/ProgressBar";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import type { AppUpdateInstallerState } from "../application/appUpdateInstallerState";
import { installerProgressValue } from "./installerProgressValue";
import { useRefocusWhenEnabled } from "./useRefocusWhenEnabled";
import "./updateActions.css";

export interface UpdateActionsProps {
  installerState: AppUpdateInstallerState;
  installLabel: string;
  canInstall: boolean;
  onInstall: () => void;
  linkLabel: string;
  linkDisabled: boolean;
  onOpenLink: () => void;
  autofocusInstall: boolean;
  /** the screen's own class on the status line */
  statusClassName: string;
}

export function UpdateActions({
  installerState,
  installLabel,
  canInstall,
  onInstall,
  linkLabel,
  linkDisabled,
  onOpenLink,
  autofocusInstall,
  statusClassName,
}: UpdateActionsProps) {
  const installButton = useRef<HTMLButtonElement | null>(null);
  useRefocusWhenEnabled(installButton, canInstall);
  return (
    <>
      <div className="update-actions">
        <TvFocusableButton
          autofocus={autofocusInstall}
          builder={(focusNode) => (
            <button
              ref={(element) => {
                focusNode.ref(element);
                installButton.current = element;
              }}
              type="button"
              className="tv-button tv-button--filled"
              disabled={!canInstall}
              onClick={onInstall}
            >
              {installLabel}
            </button>
          )}
        />
        <TvFocusableButton
          builder={(focusNode) => (
            <button ref={focusNode.ref} type="button" className="tv-button tv-button--tonal" disabled={linkDisabled} onClick={onOpenLink}>
              {linkLabel}
            </button>
          )}
        />
      </div>
      {installerState.isBusy && (
        <div className="update-progress">
          <ProgressBar value={installerProgressValue(installerState)} label={installerState.statusLabel} />
          <p className={`${statusClassName} text-body-medium`}>{installerState.statusLabel}</p>
        </div>
      )}
    </>
  );
}
