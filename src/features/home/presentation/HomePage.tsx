// "/home": starts the home load, opens the server's launch channel once per load when the member
// may watch, and otherwise shows the access state, this device, the entry points and the
// channels or plans. Behind an access gate the payment prompt opens by itself once per visit.
import { useEffect, useRef, useState } from "react";
import { useGo } from "../../../app/navigation";
import { useRegistryInstance } from "../../../app/registryContext";
import { sessionControllerKey } from "../../../app/session/sessionController";
import { scheduleAfterFrame } from "../../../core/frame/afterFrame";
import { useMounted } from "../../../core/frame/useMounted";
import { platformKey } from "../../../core/platform/platformKey";
import { openWebUrl } from "../../../core/url/openWebUrl";
import { useHolderState } from "../../../core/state/useHolder";
import { TvShell } from "../../../shared/controls/TvShell";
import { routePathFor } from "../../player/presentation/playerRoutes";
import { tvHomeControllerKey, TvHomeStatus } from "../application/tvHomeController";
import { homeScreenActions } from "./homeScreenRules";
import { CentredSpinner } from "../../../shared/controls/CentredSpinner";
import { HomeContent } from "./HomeContent";
import { HomeFailureCard } from "./HomeFailureCard";
import { homeSubtitle } from "./homeTexts";
import { PaymentDialog } from "./PaymentDialog";
import { paymentPromptFor, type PaymentPrompt } from "./paymentPrompt";
import "./home.css";

const HOME_TITLE = "Canli TV";

export function HomePage() {
  const sessionController = useRegistryInstance(sessionControllerKey);
  const homeController = useRegistryInstance(tvHomeControllerKey);
  const openers = useRegistryInstance(platformKey).openers;
  const session = useHolderState(sessionController);
  const home = useHolderState(homeController);
  const mounted = useMounted();
  const go = useGo();
  const homeLoadRequested = useRef(false);
  const paymentPromptShown = useRef(false);
  const [prompt, setPrompt] = useState<PaymentPrompt | undefined>(undefined);

  const showPaymentPrompt = () => {
    const next = paymentPromptFor(homeController.state);
    if (next === undefined || !mounted.current) return;
    setPrompt(next);
  };

  const openCheckout = (address: string) => {
    // Whether a browser could open it changes nothing here: the QR code stays on screen.
    openWebUrl(openers, address).catch(() => undefined);
  };

  // After every rebuild: each deferred step runs only while this screen is still shown.
  useEffect(() => {
    const actions = homeScreenActions({
      session,
      home,
      homeBelongsToSession: homeController.belongsToSession(session.token),
      flags: { homeLoadRequested: homeLoadRequested.current, paymentPromptShown: paymentPromptShown.current },
    });
    for (const action of actions) {
      switch (action.kind) {
        case "goToLogin":
          scheduleAfterFrame(() => {
            if (mounted.current) go("/login");
          });
          break;
        case "load":
          homeLoadRequested.current = true;
          scheduleAfterFrame(() => {
            if (mounted.current) void homeController.load();
          });
          break;
        case "showPaymentPrompt":
          paymentPromptShown.current = true;
          scheduleAfterFrame(showPaymentPrompt);
          break;
        case "launch": {
          const path = routePathFor(action.channel.id, home.playerDeviceUuid);
          scheduleAfterFrame(() => {
            // an earlier rebuild may have launched already
            if (homeController.state.launchHandled) return;
            homeController.markLaunchHandled();
            if (mounted.current) go(path);
          });
          break;
        }
      }
    }
  });

  const user = home.data?.user ?? session.user;
  return (
    <TvShell title={HOME_TITLE} subtitle={homeSubtitle(user)}>
      {!session.isSignedIn || home.status === TvHomeStatus.initial || home.status === TvHomeStatus.loading ? (
        <CentredSpinner label={HOME_TITLE} />
      ) : home.status === TvHomeStatus.ready && home.data !== undefined ? (
        <HomeContent
          data={home.data}
          identity={home.identity}
          deviceUuid={home.playerDeviceUuid}
          go={go}
          onShowPaymentPrompt={showPaymentPrompt}
        />
      ) : (
        <HomeFailureCard errorMessage={home.errorMessage} onRetry={() => void homeController.load()} />
      )}
      {prompt && <PaymentDialog prompt={prompt} onOpenCheckout={openCheckout} onDismiss={() => setPrompt(undefined)} />}
    </TvShell>
  );
}
