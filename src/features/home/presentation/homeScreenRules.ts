// What the home screen does after a rebuild, from the session, the home state and its own
// once-per-visit flags. The screen runs each action after the frame.
import type { SessionState } from "../../../app/session/sessionState";
import { TvHomeStatus, type TvHomeState } from "../application/tvHomeState";
import type { TvChannelCard } from "../data/tvHomeRecords";

export type HomeScreenAction =
  | { readonly kind: "goToLogin" }
  | { readonly kind: "load" }
  | { readonly kind: "showPaymentPrompt" }
  | { readonly kind: "launch"; readonly channel: TvChannelCard };

/** Per visit of "/home": both start false. */
export interface HomeScreenFlags {
  readonly homeLoadRequested: boolean;
  readonly paymentPromptShown: boolean;
}

export interface HomeScreenInput {
  readonly session: SessionState;
  readonly home: TvHomeState;
  /** the home state was loaded for this session's token */
  readonly homeBelongsToSession: boolean;
  readonly flags: HomeScreenFlags;
}

/** A gated member is never launched into the player; one with access is, once per load. */
export function homeScreenActions({ session, home, homeBelongsToSession, flags }: HomeScreenInput): HomeScreenAction[] {
  if (!session.isSignedIn) return [{ kind: "goToLogin" }];
  const actions: HomeScreenAction[] = [];
  // Another member's payload is never shown: a sign-in as someone else loads afresh.
  const staleForSession = home.status !== TvHomeStatus.loading && !homeBelongsToSession;
  if (!flags.homeLoadRequested && (home.status === TvHomeStatus.initial || staleForSession)) actions.push({ kind: "load" });
  if (home.status !== TvHomeStatus.ready || home.data === undefined || staleForSession) return actions;
  if (home.data.accessGate !== undefined) {
    if (!flags.paymentPromptShown) actions.push({ kind: "showPaymentPrompt" });
    return actions;
  }
  const channel = home.data.launch.channel;
  if (channel !== undefined && !home.launchHandled) actions.push({ kind: "launch", channel });
  return actions;
}
