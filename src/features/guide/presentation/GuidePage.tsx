// "/guide", the TV guide: the channel rows of the catalogue × the programmes of the guide, from
// the current half hour. Select on what runs now plays that channel, on anything else shows its
// description; back closes the guide. Without a guide in the app configuration there is nothing
// to show, and the screen goes home.
import { useEffect, useRef, useState } from "react";
import { useGo } from "../../../app/navigation";
import { useRegistryInstance } from "../../../app/registryContext";
import { sessionControllerKey } from "../../../app/session/sessionController";
import type { EpgProgramme } from "../../../core/platform/bridgeContract";
import { scheduleAfterFrame } from "../../../core/frame/afterFrame";
import { useMounted } from "../../../core/frame/useMounted";
import { useHolderState } from "../../../core/state/useHolder";
import { CentredSpinner } from "../../../shared/controls/CentredSpinner";
import { TvShell } from "../../../shared/controls/TvShell";
import { tvHomeControllerKey } from "../../home/application/tvHomeController";
import { useBackToHome } from "../../home/presentation/useBackToHome";
import { routePathFor } from "../../player/presentation/playerRoutes";
import { guideControllerKey } from "../application/guideController";
import { GuideStatus, type GuideRow } from "../application/guideState";
import { halfHourStart } from "../domain/guideGrid";
import { GuideFailureCard } from "./GuideFailureCard";
import { GuideGrid } from "./GuideGrid";
import { GuideProgrammeDialog } from "./GuideProgrammeDialog";
import { GUIDE_SUBTITLE, GUIDE_TITLE, NO_CHANNELS, zoneOffsetMinutes } from "./guideTexts";
import "./guide.css";

/**
 * The time handed to the grid can lag the real clock by up to one tick, that is one minute.
 */
const CLOCK_TICK_MS = 60_000;

export function GuidePage() {
  const controller = useRegistryInstance(guideControllerKey);
  const sessionController = useRegistryInstance(sessionControllerKey);
  const homeController = useRegistryInstance(tvHomeControllerKey);
  const guide = useHolderState(controller);
  const session = useHolderState(sessionController);
  const mounted = useMounted();
  const go = useGo();
  // A ref, not state: setting it causes no render, and it limits the effect below to one automatic
  // load per mount.
  const loadRequested = useRef(false);
  const [now, setNow] = useState(() => Date.now());
  // No setter is taken, so the grid's left edge stays at the half hour in which the page was
  // opened, while now moves on with each tick.
  const [start] = useState(() => halfHourStart(now, zoneOffsetMinutes(now)));
  // The row is kept with the programme because the dialog also prints the channel's label;
  // undefined means no dialog is open.
  const [described, setDescribed] = useState<{ programme: EpgProgramme; row: GuideRow } | undefined>(undefined);
  useBackToHome();

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // There is no dependency list, so this runs after each render and sees a sign-out or a changed
  // guide state at once. That makes the loadRequested check necessary: without it, the renders
  // caused by a finished load or a clock tick would start another load.
  useEffect(() => {
    // The session is checked first: a signed-out user goes to "/login" even when no guide is
    // configured.
    const leaveTo = !session.isSignedIn ? "/login" : guide.epgUrl === undefined ? "/home" : undefined;
    if (leaveTo !== undefined) {
      scheduleAfterFrame(() => {
        // The page may be gone by the time the callback runs, and a late go would then pull the
        // user away from another screen.
        if (mounted.current) go(leaveTo);
      });
      return;
    }
    // If a load is already running at mount, the flag stays false, so this page's own load starts
    // on the render after that one ends.
    if (loadRequested.current || guide.status === GuideStatus.loading) return;
    loadRequested.current = true;
    // The signed-out case has returned above, so the token is present here.
    const token = session.token!;
    scheduleAfterFrame(() => {
      if (mounted.current) void controller.load(token);
    });
  });

  // The home state is read at the moment of the press rather than watched, so changes there do not
  // render the guide again. The UUID is undefined while the home controller has neither an
  // identity nor a payload device.
  const play = (row: GuideRow) => go(routePathFor(row.channelId, homeController.state.playerDeviceUuid));

  const body = () => {
    // The initial status counts as loading because the load only starts after a frame; the first
    // two checks cover the short time until the page navigates away.
    if (!session.isSignedIn || guide.epgUrl === undefined || guide.status === GuideStatus.initial || guide.status === GuideStatus.loading) {
      return <CentredSpinner label={GUIDE_TITLE} />;
    }
    // Retry calls the controller directly, since loadRequested is already true and the effect
    // would not load again.
    if (guide.status === GuideStatus.failure) return <GuideFailureCard errorMessage={guide.errorMessage} onRetry={() => void controller.load(session.token!)} />;
    if (guide.rows.length === 0) return <p className="guide-empty text-body-large">{NO_CHANNELS}</p>;
    return (
      <GuideGrid
        rows={guide.rows}
        data={controller}
        programmesVersion={guide.programmesVersion}
        start={start}
        now={now}
        onPlay={play}
        onDescribe={(programme, row) => setDescribed({ programme, row })}
      />
    );
  };

  return (
    <TvShell title={GUIDE_TITLE} subtitle={GUIDE_SUBTITLE}>
      {body()}
      {described && <GuideProgrammeDialog programme={described.programme} row={described.row} onClose={() => setDescribed(undefined)} />}
    </TvShell>
  );
}
