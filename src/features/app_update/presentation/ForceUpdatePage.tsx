// The mandatory update: starts the APK download and installation by itself once per version,
// build and URL, reloads the configuration when the member returns from the installer, and
// leaves for "/" once the configuration no longer requires the update.
import { useEffect, useRef } from "react";
import { useGo } from "../../../app/navigation";
import { useRegistryInstance } from "../../../app/registryContext";
import { appConfigKey } from "../../../core/config/appConfigKey";
import { scheduleAfterFrame } from "../../../core/frame/afterFrame";
import { useMounted } from "../../../core/frame/useMounted";
import { platformKey } from "../../../core/platform/platformKey";
import { openWebUrl } from "../../../core/url/openWebUrl";
import { useHolderState } from "../../../core/state/useHolder";
import { QrCodeImage } from "../../../shared/controls/QrCodeImage";
import { TvShell } from "../../../shared/controls/TvShell";
import { appBootstrapControllerKey } from "../application/appBootstrapController";
import { appUpdateInstallerControllerKey } from "../application/appUpdateInstallerController";
import type { AppUpdateInstallerState } from "../application/appUpdateInstallerState";
import type { AppBootstrapResult } from "../data/appBootstrapResult";
import { watchAppResumed } from "./appResumeWatcher";
import { ForceUpdateFlow } from "./forceUpdateFlow";
import { UpdateActions } from "./UpdateActions";
import "./forceUpdate.css";

const TITLE = "Kullanmaya Devam Etmek Icin Guncelle";
const SUBTITLE = "Bu surum artik desteklenmiyor. Yeni TV paketi otomatik indirilecek ve Android kurulum ekrani acilacak.";
const HEADLINE = "Yeni surum gerekli";
const SITE_PREFIX = "Site adresi: ";
/**
 * Shown only while the release notes are absent; an empty text from the server counts as notes and
 * is not replaced.
 */
const DEFAULT_NOTES =
  "Guncel TV paketi bu ekranda otomatik indirilecek. Android kurulum ekrani acildiginda kurulumu onaylamaniz gerekir.";
const LOADING_TEXT = "Guncelleme bilgisi yukleniyor...";
const INSTALL_BUSY_LABEL = "Guncelleme Iniyor...";
const INSTALL_AGAIN_LABEL = "Kurulum Ekranini Tekrar Ac";
const INSTALL_LABEL = "Guncellemeyi Indir ve Kur";
const LINK_LABEL = "Guncelleme Baglantisini Ac";
const INSTALLER_OPENED_TEXT =
  'Android kurulum ekrani acildi. Gerekirse bu uygulama icin "Bilinmeyen uygulamalari yukle" iznini onaylayin.';
const QR_HEADING = "Telefonunla tara ve guncelle";
const QR_SIZE_PX = 232;
/** the standard four-module quiet zone */
const QR_QUIET_ZONE = { modules: 4 };
/**
 * Stands in for an absent build number when the version itself is known.
 */
const MISSING = "-";

/**
 * False while no configuration has been loaded, so the install button stays off until there is
 * something to download.
 */
function hasDownloadUrl(result: AppBootstrapResult | undefined): boolean {
  return result?.downloadUrl !== undefined && result.downloadUrl.trim() !== "";
}

/**
 * Busy is tested first because installerOpened can still be true from an earlier attempt; a new
 * download must not show the "open again" label.
 */
function installLabel(installer: AppUpdateInstallerState): string {
  if (installer.isBusy) return INSTALL_BUSY_LABEL;
  return installer.installerOpened ? INSTALL_AGAIN_LABEL : INSTALL_LABEL;
}

/**
 * Draws the state of the bootstrap and installer controllers and hands each change to a
 * ForceUpdateFlow, which gets its access to loading, installing and navigation through callbacks.
 * The buttons are a second, manual way to the same installer.
 */
export function ForceUpdatePage() {
  const appConfig = useRegistryInstance(appConfigKey);
  const bootstrapController = useRegistryInstance(appBootstrapControllerKey);
  const installer = useRegistryInstance(appUpdateInstallerControllerKey);
  const { openers } = useRegistryInstance(platformKey);
  const bootstrap = useHolderState(bootstrapController);
  const installerState = useHolderState(installer);
  const mounted = useMounted();
  const go = useGo();

  // The flow lives in a ref so that it survives renders and keeps what it remembers; a new one on
  // each render would start from nothing.
  const flowRef = useRef<ForceUpdateFlow | null>(null);
  // Only the first render's callbacks are kept, so they must not capture values that change from
  // render to render. That is why they go through the controllers and the mounted ref.
  flowRef.current ??= new ForceUpdateFlow({
    loadBootstrap: () => bootstrapController.load(),
    downloadAndInstall: (result) => installer.downloadAndInstall(result),
    // Reads the controller at the time of the call. The installerState variable would stay frozen
    // at the value of the first render.
    installerState: () => installer.state,
    scheduleAfterFrame,
    isMounted: () => mounted.current,
    goToRoot: () => go("/"),
  });
  const flow = flowRef.current;

  // Has no dependency list on purpose of timing: it runs after every committed render, so the flow
  // is told about the states that were just drawn, and may be told the same ones again.
  useEffect(() => {
    flow.afterBuild(bootstrap, installerState);
  });
  // The value returned by watchAppResumed serves as the effect's clean-up. The flow never changes,
  // so re-renders do not set up the watcher again.
  useEffect(() => watchAppResumed({ window, document }, () => flow.onResumed()), [flow]);

  const result = bootstrap.result;
  // The same address feeds the link button, the printed link and the QR code, so all three agree.
  // Until a download URL is known they lead to the configured web site.
  const linkUrl = result?.downloadUrl ?? appConfig.webUrl;
  const siteUrl = result?.webSiteUrl ?? appConfig.webUrl;
  // Being busy blocks the button, so a press cannot start a second download while one is
  // downloading or installing.
  const canInstall = hasDownloadUrl(result) && !installerState.isBusy;

  // The loading and error texts appear only while there is no result, so a reload that runs or
  // fails with a result still held leaves the details on screen. The link button stays enabled
  // throughout, which gives the member another way when the installation does not work, and a
  // failure to open the link is ignored.
  return (
    <TvShell title={TITLE} subtitle={SUBTITLE}>
      <div className="force-update">
        <div className="tv-card force-update__card">
          <div className="force-update__details">
            <h2 className="force-update__headline text-headline-small">{HEADLINE}</h2>
            <p className="text-body-large">{SITE_PREFIX + siteUrl}</p>
            {result?.latestVersion !== undefined && (
              <p className="text-body-large">{`Surum ${result.latestVersion} • Build ${result.latestBuildNumber ?? MISSING}`}</p>
            )}
            {result?.downloadAbi !== undefined && <p className="text-body-medium">{`Cihaza uygun paket: ${result.downloadAbi}`}</p>}
            <p className="text-body-medium text-muted">{result?.latestReleaseNotes ?? DEFAULT_NOTES}</p>
            {bootstrap.isLoading && result === undefined && <p className="text-body-medium">{LOADING_TEXT}</p>}
            {bootstrap.errorMessage !== undefined && result === undefined && (
              <p className="force-update__error text-body-medium">{bootstrap.errorMessage}</p>
            )}
            <UpdateActions
              installerState={installerState}
              installLabel={installLabel(installerState)}
              canInstall={canInstall}
              onInstall={() => {
                // Starts the same installation as the automatic flow but straight on the
                // controller. The promise is not awaited; progress and failure reach the page
                // through installerState.
                if (result !== undefined) void installer.downloadAndInstall(result);
              }}
              linkLabel={LINK_LABEL}
              linkDisabled={false}
              onOpenLink={() => void openWebUrl(openers, linkUrl).catch(() => undefined)}
              autofocusInstall
              statusClassName="force-update__status"
            />
            {installerState.installerOpened && <p className="text-body-medium">{INSTALLER_OPENED_TEXT}</p>}
            <p className="force-update__link text-body-small">{linkUrl}</p>
          </div>
          <div className="force-update__qr">
            <p className="force-update__qr-heading text-title-medium">{QR_HEADING}</p>
            <div className="force-update__qr-panel">
              <QrCodeImage className="qr-code-image" text={linkUrl} sizePx={QR_SIZE_PX} quietZone={QR_QUIET_ZONE} />
            </div>
          </div>
        </div>
      </div>
    </TvShell>
  );
}
