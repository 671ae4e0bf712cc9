/*
 * Runs homeScreenActions over a table of situations and compares the complete list of actions, so
 * an extra action fails a case just as a missing one does. Each case combines a session, a home
 * state, whether that state belongs to the session, and the flags of the visit. No page is
 * rendered and nothing is scheduled; HomePage carries out the actions.
 */
import { describe, expect, it } from "vitest";
import { SessionState, SessionStatus } from "../../../app/session/sessionState";
import { AppUser } from "../../../shared/models/appUser";
import { TvHomeState, TvHomeStatus } from "../application/tvHomeState";
import { TvHomeData, type TvChannelCard } from "../data/tvHomeRecords";
import { homeScreenActions, type HomeScreenFlags } from "./homeScreenRules";

const SITE = "https://telvoro.example/";
/**
 * Has both the authenticated status and a token; the case with a failed status shows that the
 * token alone is not enough.
 */
const SIGNED_IN = new SessionState(SessionStatus.authenticated, AppUser.fromApiJson({}), "tok");
const LAUNCH = { reason: "last_watched", channel: { id: 7, name: "ATV" } };
/**
 * A visit on which nothing has been requested or shown yet; cases override single flags.
 */
const FRESH: HomeScreenFlags = { homeLoadRequested: false, paymentPromptShown: false };

/**
 * The constructor is positional: the three undefined values are identity, link and error message,
 * and launchHandled comes last.
 */
function ready(body: Record<string, unknown>, launchHandled = false): TvHomeState {
  return new TvHomeState(TvHomeStatus.ready, TvHomeData.fromJson(body, SITE), undefined, undefined, undefined, launchHandled);
}

/**
 * The assertions hold just for states made from a payload with a launch channel; others would
 * yield undefined or throw.
 */
const launchOf = (state: TvHomeState): TvChannelCard => state.data!.launch.channel!;

describe("homeScreenActions", () => {
  // Kept in a variable because the launch case needs it twice, as input and as the source of the
  // expected channel.
  const withLaunch = ready({ launch: LAUNCH });
  const cases: {
    name: string;
    session?: SessionState;
    home: TvHomeState;
    /**
     * False marks a payload loaded for another session. It leads to a fresh load when the state is
     * ready, even with a gate and a channel in it, but to nothing while a load is running.
     */
    belongs?: boolean;
    flags?: Partial<HomeScreenFlags>;
    actions: ReturnType<typeof homeScreenActions>;
  }[] = [
    { name: "no session goes to the login", session: new SessionState(SessionStatus.unauthenticated), home: withLaunch, actions: [{ kind: "goToLogin" }] },
    { name: "a kept token alone is no session", session: new SessionState(SessionStatus.failure, undefined, "tok"), home: TvHomeState.initial, actions: [{ kind: "goToLogin" }] },
    { name: "the first visit loads", home: TvHomeState.initial, belongs: false, actions: [{ kind: "load" }] },
    { name: "a load is requested once per visit", home: TvHomeState.initial, flags: { homeLoadRequested: true }, actions: [] },
    { name: "nothing while loading", home: new TvHomeState(TvHomeStatus.loading), belongs: false, actions: [] },
    { name: "a failure waits for the retry", home: new TvHomeState(TvHomeStatus.failure, undefined, undefined, undefined, "x"), actions: [] },
    { name: "access with a launch channel launches it", home: withLaunch, actions: [{ kind: "launch", channel: launchOf(withLaunch) }] },
    { name: "a handled launch does not launch again", home: ready({ launch: LAUNCH }, true), actions: [] },
    { name: "no launch channel, no launch", home: ready({ launch: { reason: "none" } }), actions: [] },
    { name: "a gate opens the prompt and never the player", home: ready({ launch: LAUNCH, access_gate: {} }), actions: [{ kind: "showPaymentPrompt" }] },
    { name: "the prompt opens once per visit", home: ready({ access_gate: {} }), flags: { paymentPromptShown: true }, actions: [] },
    {
      name: "another member's payload loads afresh and is not acted on",
      home: ready({ launch: LAUNCH, access_gate: {} }, true),
      belongs: false,
      actions: [{ kind: "load" }],
    },
  ];

  // Omitted fields mean signed in, own payload and a fresh visit, so a row names just what departs
  // from that. The flags are spread over FRESH, which keeps the flag a case does not mention at
  // false.
  it.each(cases)("$name", ({ session = SIGNED_IN, home, belongs = true, flags, actions }) => {
    expect(homeScreenActions({ session, home, homeBelongsToSession: belongs, flags: { ...FRESH, ...flags } })).toEqual(actions);
  });
});
