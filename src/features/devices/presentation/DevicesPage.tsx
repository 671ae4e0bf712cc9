// "/devices": the member's device count and limit, from the session's user record.
import { useRegistryInstance } from "../../../app/registryContext";
import { sessionControllerKey } from "../../../app/session/sessionController";
import { useHolderState } from "../../../core/state/useHolder";
import { TvShell } from "../../../shared/controls/TvShell";
import { useBackToHome } from "../../home/presentation/useBackToHome";
import "../../home/presentation/home.css";

/**
 * Shown when there is no user or the user's record has no limit. A limit of 0 is a real value and
 * prints as "0".
 */
const NO_LIMIT = "-";

export function DevicesPage() {
  useBackToHome();
  // Watches the session, so a changed user record renders the page again. Without a user the two
  // lines fall back separately: the count reads 0 and the limit reads "-".
  const user = useHolderState(useRegistryInstance(sessionControllerKey)).user;
  const limit = user?.deviceLimit;
  return (
    <TvShell title="Cihazlar" subtitle="TV cihaz kaydi, limit kontrolu ve heartbeat akisi bu ekranda sekillenecek.">
      <div className="tv-card home-info">
        <p className="text-body-large">{`Aktif cihaz sayisi: ${user?.activeDevicesCount ?? 0}`}</p>
        <p className="text-body-large">{`Cihaz limiti: ${limit === undefined ? NO_LIMIT : String(limit)}`}</p>
        <p className="text-body-large">Sonraki adimda TV app ilk login sonrasinda backend device register endpointine baglanacak.</p>
      </div>
    </TvShell>
  );
}
