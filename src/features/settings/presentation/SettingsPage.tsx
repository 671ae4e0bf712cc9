// Which back end the client talks to, the sign-out, and the manual APK download. Keeps no state
// of its own: every rebuild derives its content from the configuration and the two controllers.
import { useEffect, useRef } from "react";
import { useGo } from "../../../app/navigation";
import { useRegistryInstance } from "../../../app/registryContext";
import { sessionControllerKey } from "../../../app/session/sessionController";
import { appConfigKey } from "../../../core/config/appConfigKey";
import { scheduleAfterFrame } from "../../../core/frame/afterFrame";
import { useMounted } from "../../../core/frame/useMounted";
import { platformKey } from "../../../core/platform/platformKey";
import { openWebUrl } from "../../../core/url/openWebUrl";
import { useHolderState } from "../../../core/state/useHolder";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import { TvShell } from "../../../shared/controls/TvShell";
import { appBootstrapControllerKey } from "../../app_update/application/appBootstrapController";
import type { AppBootstrapResult } from "../../app_update/data/appBootstrapResult";
import { appUpdateInstallerControllerKey } from "../../app_update/application/appUpdateInstallerController";
import type { AppUpdateInstallerState } from "../../app_update/application/appUpdateInstallerState";
import { UpdateActions } from "../../app_update/presentation/UpdateActions";
import "./settings.css";

const TITLE = "Ayarlar";
const SUBTITLE = "TV cihaz ayarlari, app version ve logout akisi bu ekranda toplanacak.";
const API_BASE_URL_PREFIX = "API Base URL: ";
const WEB_URL_PREFIX = "Web URL: ";
const SIGN_OUT_LABEL = "Cikis Yap";
const UPDATE_TITLE = "Uygulama Guncelleme";
/**
 * Shown when there is neither a result nor a load in progress, which covers the moment before the
 * first load as well as the time after a failed one.
 */
const NO_UPDATE_INFO = "Guncelleme bilgisi alinamadi.";
const UPDATE_AVAILABLE = "Bu cihaz icin daha yeni bir surum mevcut.";
const UP_TO_DATE = "Bu surum guncel gorunuyor. Yine de APK dosyasini yeniden indirip kurabilirsin.";
const DOWNLOAD_BUSY_LABEL = "APK Iniyor...";
const DOWNLOAD_LABEL = "Son APK Dosyasini Indir ve Kur";
const BROWSER_LABEL = "Baglantiyi Tarayicida Ac";
/**
 * Printed for the version and the build number separately, so one can be known while the other
 * shows a dash.
 */
const MISSING = "-";

/**
 * Folds an empty address into undefined, so the callers need a single check for a missing
 * download: "" and undefined both disable the two actions.
 */
function downloadUrlOf(result: AppBootstrapResult): string | undefined {
  const url = result.downloadUrl;
  return url !== undefined && url !== "" ? url : undefined;
}

function UpdateDetails({
  result,
  installerState,
  onDownload,
  onOpenLink,
}: {
  result: AppBootstrapResult;
  installerState: AppUpdateInstallerState;
  /**
   * Takes no argument because the page closes over the result it rendered with, so the installer
   * receives the same result whose version is on screen.
   */
  onDownload: () => void;
  /**
   * The page swallows a rejection from opening the link, so a browser that cannot be opened leaves
   * the screen as it was.
   */
  onOpenLink: (url: string) => void;
}) {
  const downloadUrl = downloadUrlOf(result);
  // Installing needs an address and an idle installer. The link needs just the address, so it
  // stays usable while a download is running.
  const canDownload = !installerState.isBusy && downloadUrl !== undefined;
  return (
    <>
      <p className="text-body-large">{`Son surum: ${result.latestVersion ?? MISSING} • Build ${result.latestBuildNumber ?? MISSING}`}</p>
      {result.downloadAbi !== undefined && <p className="text-body-medium">{`Cihaza uygun paket: ${result.downloadAbi}`}</p>}
      <p className="text-body-medium text-muted">{result.isUpdateAvailable ? UPDATE_AVAILABLE : UP_TO_DATE}</p>
      <UpdateActions
        installerState={installerState}
        installLabel={installerState.isBusy ? DOWNLOAD_BUSY_LABEL : DOWNLOAD_LABEL}
        canInstall={canDownload}
        onInstall={onDownload}
        linkLabel={BROWSER_LABEL}
        linkDisabled={downloadUrl === undefined}
        onOpenLink={() => {
          // Repeats the check behind linkDisabled because the callback needs a plain string, and
          // the type can only be narrowed in here.
          if (downloadUrl !== undefined) onOpenLink(downloadUrl);
        }}
        autofocusInstall={false}
        statusClassName="settings__status"
      />
    </>
  );
}

export function SettingsPage() {
  // A plain value fixed at start-up, unlike the bootstrap and installer controllers, whose
  // changing state is read through useHolderState below.
  const appConfig = useRegistryInstance(appConfigKey);
  const bootstrapController = useRegistryInstance(appBootstrapControllerKey);
  const installer = useRegistryInstance(appUpdateInstallerControllerKey);
  const sessionController = useRegistryInstance(sessionControllerKey);
  const { openers } = useRegistryInstance(platformKey);
  const bootstrap = useHolderState(bootstrapController);
  const installerState = useHolderState(installer);
  const mounted = useMounted();
  const go = useGo();
  // only keeps a scheduled load from being scheduled again by the rebuilds before it starts
  const loadScheduled = useRef(false);

  // Without a configuration and no load running, ask again after the frame (also after each failure).
  useEffect(() => {
    // Runs after every render, so it needs all three guards: a result ends the asking, isLoading
    // covers a load in progress, and the ref covers the gap between scheduling and the callback.
    if (bootstrap.result !== undefined || bootstrap.isLoading || loadScheduled.current) return;
    loadScheduled.current = true;
    scheduleAfterFrame(() => {
      // Cleared before the mounted check and before the load starts. If it stayed set, a failed
      // load could never be followed by another attempt.
      loadScheduled.current = false;
      // Leaving the page within the frame cancels the request, so an abandoned screen does not
      // start a load.
      if (mounted.current) void bootstrapController.load();
    });
  });

  async function signOut(): Promise<void> {
    // The login opens after the logout has resolved. Going there earlier would show it while the
    // session might still count as signed in.
    await sessionController.logout();
    // The wait may outlast the page; if the user has already moved on, the navigation is dropped.
    if (mounted.current) go("/login");
  }

  // The result is tested before isLoading in the markup below, so details already known stay
  // visible during a reload. The spinner appears just for a load without a result, and the plain
  // notice covers the rest.
  const result = bootstrap.result;
  return (
    <TvShell title={TITLE} subtitle={SUBTITLE}>
      <div className="settings">
        <section className="tv-card settings__card">
          <p className="text-body-large">{API_BASE_URL_PREFIX + appConfig.apiBaseUrl}</p>
          <p className="text-body-large">{WEB_URL_PREFIX + appConfig.webUrl}</p>
          <TvFocusableButton
            autofocus
            builder={(focusNode) => (
              <button ref={focusNode.ref} type="button" className="tv-button tv-button--tonal" onClick={() => void signOut()}>
                {SIGN_OUT_LABEL}
              </button>
            )}
          />
        </section>
        <section className="tv-card settings__card">
          <h2 className="settings__card-title text-title-large">{UPDATE_TITLE}</h2>
          {result !== undefined ? (
            <UpdateDetails
              result={result}
              installerState={installerState}
              onDownload={() => void installer.downloadAndInstall(result)}
              onOpenLink={(url) => void openWebUrl(openers, url).catch(() => undefined)}
            />
          ) : bootstrap.isLoading ? (
            <div className="tv-spinner tv-spinner--small" role="progressbar" aria-label={UPDATE_TITLE} />
          ) : (
            <p className="text-body-medium">{NO_UPDATE_INFO}</p>
          )}
        </section>
      </div>
    </TvShell>
  );
}
