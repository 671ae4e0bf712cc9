// The first screen of every run: the app configuration first, then the stored session; the
// session's state then decides between "/home", "/login" and the failure screen.
import { useEffect, useRef } from "react";
import { useGo } from "../../../app/navigation";
import { useRegistryInstance } from "../../../app/registryContext";
import { sessionControllerKey } from "../../../app/session/sessionController";
import { screenErrorText } from "../../../app/session/sessionErrorText";
import { SessionStatus, type SessionState } from "../../../app/session/sessionState";
import { scheduleAfterFrame } from "../../../core/frame/afterFrame";
import { useMounted } from "../../../core/frame/useMounted";
import { useHolderState } from "../../../core/state/useHolder";
import { CentredSpinner } from "../../../shared/controls/CentredSpinner";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import { TvShell } from "../../../shared/controls/TvShell";
import { appBootstrapControllerKey } from "../../app_update/application/appBootstrapController";

const SPLASH_TITLE = "Telvoro";
const LOADING_SUBTITLE = "Android TV session restore ve app config yukleniyor...";
const FAILURE_SUBTITLE = "TV oturumu geri yuklenirken gecici bir baglanti hatasi olustu.";
const FAILURE_HEADING = "Oturum yeniden baglanamadi";
const FAILURE_DEFAULT_MESSAGE = "Baglanti hatasi nedeniyle oturum kontrolu tamamlanamadi.";
const RETRY_LABEL = "Tekrar Dene";

type SplashDestination = "/home" | "/login" | undefined;

/** Where the session sends the splash screen; undefined stays here. */
function destinationOf(session: SessionState): SplashDestination {
  // The signed-in and signed-out states each have a fixed target, whatever the token or the error
  // message says.
  if (session.status === SessionStatus.authenticated) return "/home";
  if (session.status === SessionStatus.unauthenticated) return "/login";
  // Without a stored token there is nothing to restore again, so a retry would be pointless and
  // the login is the way forward.
  if (session.status === SessionStatus.failure && !session.hasToken) return "/login";
  // Covers the states still being worked out, which keep the spinner, and a failure with a token,
  // which gets the retry card below.
  return undefined;
}

export function SplashPage() {
  const sessionController = useRegistryInstance(sessionControllerKey);
  const bootstrapController = useRegistryInstance(appBootstrapControllerKey);
  const session = useHolderState(sessionController);
  const mounted = useMounted();
  const go = useGo();
  // A ref, because setting it must not cause another render and must take effect before the next
  // effect run.
  const bootStarted = useRef(false);

  // Runs after every rebuild: the boot once per screen, navigation whenever the state asks for it.
  useEffect(() => {
    if (!bootStarted.current) {
      // Set before scheduling, so a render that happens ahead of the callback cannot queue a
      // second boot. It also absorbs the repeated effect run of StrictMode in development.
      bootStarted.current = true;
      scheduleAfterFrame(() => {
        void boot();
      });
    }
    const destination = destinationOf(session);
    if (destination !== undefined) {
      // The destination is fixed when the effect runs, while the mounted check happens later, so a
      // screen that has already been left does not navigate.
      scheduleAfterFrame(() => {
        if (mounted.current) go(destination);
      });
    }
  });

  // The order matters: a required update returns before restoreSession(), so the session restore
  // does not start and cannot send the user on to home or login. A missing result counts as no
  // required update.
  async function boot(): Promise<void> {
    try {
      const result = await bootstrapController.load();
      if (!mounted.current) return;
      if (result?.isUpdateRequired) {
        go("/force-update");
        return;
      }
    } catch {
      // a failing configuration never blocks the session restore
    }
    // Stands after the try block so that it is reached both when the configuration loaded and when
    // it failed.
    if (mounted.current) await sessionController.restoreSession();
  }

  // The counterpart of the failure case in destinationOf(): the two conditions must stay
  // complementary, or a failed session would get either both the card and a redirect, or an
  // endless spinner. The retry button restores the session without loading the configuration
  // again.
  if (session.status === SessionStatus.failure && session.hasToken) {
    const message = screenErrorText(session.errorMessage);
    return (
      <TvShell title={SPLASH_TITLE} subtitle={FAILURE_SUBTITLE}>
        <div className="tv-centre">
          <div className="tv-card tv-message-card">
            <h2 className="tv-message-card__heading text-title-large">{FAILURE_HEADING}</h2>
            <p className="tv-message-card__message splash-failure-card__message text-body-medium">{message !== "" ? message : FAILURE_DEFAULT_MESSAGE}</p>
            <TvFocusableButton
              autofocus
              builder={(focusNode) => (
                <button
                  ref={focusNode.ref}
                  type="button"
                  className="tv-button tv-button--filled"
                  onClick={() => void sessionController.restoreSession()}
                >
                  {RETRY_LABEL}
                </button>
              )}
            />
          </div>
        </div>
      </TvShell>
    );
  }

  return (
    <TvShell title={SPLASH_TITLE} subtitle={LOADING_SUBTITLE}>
      <CentredSpinner label={LOADING_SUBTITLE} />
    </TvShell>
  );
}
