// "/iptv-org-beta": loads the external catalogue once and opens its first channel in the player;
// it stays on screen only to report loading, an empty catalogue or a failure.
import { useEffect, useRef } from "react";
import { useGo } from "../../../app/navigation";
import { useRegistryInstance } from "../../../app/registryContext";
import { sessionControllerKey } from "../../../app/session/sessionController";
import { SessionStatus, type SessionState } from "../../../app/session/sessionState";
import { screenErrorText } from "../../../app/session/sessionErrorText";
import { scheduleAfterFrame } from "../../../core/frame/afterFrame";
import { useMounted } from "../../../core/frame/useMounted";
import { useHolderState } from "../../../core/state/useHolder";
import { CentredSpinner } from "../../../shared/controls/CentredSpinner";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import { TvShell } from "../../../shared/controls/TvShell";
import { routePathForExternal } from "../../player/presentation/playerRoutes";
import { externalIptvControllerKey, ExternalIptvStatus } from "../application/externalIptvController";

const TITLE = "IPTV Org Beta";
const SUBTITLE = "Bu katalog Telvoro kanal altyapisindan ayri calisir ve ilk test modulu olarak kullanilir.";
const LOGIN_PATH = "/login";

/** Here an empty token still counts: the controller reports it as a failure the member can see. */
function isSignedInHere(session: SessionState): boolean {
  // A token of "" gives true here, so the load runs and ends in the failure card; an undefined
  // token sends the member to the login page instead.
  return session.status === SessionStatus.authenticated && session.user !== undefined && session.token !== undefined;
}

/**
 * The effect moves the page along one step for each state: to login without a session, a load from
 * the initial state, then on to the player once channels are there. The controller outlives the
 * page, so a later visit may begin at ready and open the first channel without a new request, or
 * begin at failure and show the card until the member retries.
 */
export function ExternalIptvPage() {
  const sessionController = useRegistryInstance(sessionControllerKey);
  const controller = useRegistryInstance(externalIptvControllerKey);
  const session = useHolderState(sessionController);
  const state = useHolderState(controller);
  const mounted = useMounted();
  const go = useGo();
  // Refs rather than state: they keep their value across renders, and setting one doesn't cause
  // another render.
  const loadRequested = useRef(false);
  // Stays false through a failed load, so a retry that succeeds still opens the player.
  const autoOpened = useRef(false);
  const signedIn = isSignedInHere(session);

  // There is no dependency list, so this runs after every render; the two refs are what keep the
  // load and the opening from repeating.
  useEffect(() => {
    if (!signedIn) {
      scheduleAfterFrame(() => {
        // The page may be gone by the time the callback runs, and a late navigation would then
        // pull the member away from another page.
        if (mounted.current) go(LOGIN_PATH);
      });
      return;
    }
    // The status stays initial until the scheduled load really starts. A render in that gap would
    // schedule a second load if the ref weren't set first.
    if (!loadRequested.current && state.status === ExternalIptvStatus.initial) {
      loadRequested.current = true;
      scheduleAfterFrame(() => {
        // The promise can be dropped because load() turns a failed request into state instead of
        // rejecting.
        if (mounted.current) void controller.load();
      });
    }
    // Undefined for an empty catalogue, which then stays on the page with the empty card.
    const first = state.channels[0];
    if (!autoOpened.current && state.status === ExternalIptvStatus.ready && first !== undefined) {
      autoOpened.current = true;
      const path = routePathForExternal(first.id);
      scheduleAfterFrame(() => {
        if (mounted.current) go(path);
      });
    }
  });

  // Ready with channels still counts as waiting, since the page is about to leave for the player
  // and would otherwise flash the empty card. What remains is a failure or an empty catalogue.
  // Without a session the spinner also hides whatever an earlier visit loaded.
  const waiting =
    !signedIn ||
    state.status === ExternalIptvStatus.initial ||
    state.status === ExternalIptvStatus.loading ||
    (state.status === ExternalIptvStatus.ready && state.channels.length > 0);

  return (
    <TvShell title={TITLE} subtitle={SUBTITLE}>
      {waiting ? (
        <CentredSpinner label={TITLE} />
      ) : (
        <div className="tv-centre">
          {state.status === ExternalIptvStatus.failure ? (
            <div className="tv-card tv-message-card">
              <h2 className="tv-message-card__heading text-title-large">Dis IPTV katalogu yuklenemedi</h2>
              <p className="tv-message-card__message text-body-medium">{screenErrorText(state.errorMessage)}</p>
              <TvFocusableButton
                autofocus
                builder={(focusNode) => (
                  <button ref={focusNode.ref} type="button" className="tv-button tv-button--filled" onClick={() => void controller.load()}>
                    Tekrar Dene
                  </button>
                )}
              />
            </div>
          ) : (
            <div className="tv-card tv-message-card">
              <h2 className="tv-message-card__heading text-title-large">Katalog bos</h2>
              <p className="tv-message-card__message text-body-medium">Ayri IPTV modulu icin henuz import edilmis kanal bulunmuyor.</p>
            </div>
          )}
        </div>
      )}
    </TvShell>
  );
}
