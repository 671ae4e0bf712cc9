// "/profile": the signed-in member's record from the session; without a session, the login.
import { useEffect } from "react";
import { useGo } from "../../../app/navigation";
import { useRegistryInstance } from "../../../app/registryContext";
import { sessionControllerKey } from "../../../app/session/sessionController";
import { scheduleAfterFrame } from "../../../core/frame/afterFrame";
import { useMounted } from "../../../core/frame/useMounted";
import { useHolderState } from "../../../core/state/useHolder";
import { TvShell } from "../../../shared/controls/TvShell";
import type { AppUser } from "../../../shared/models/appUser";
import { useBackToHome } from "../../home/presentation/useBackToHome";
import "../../home/presentation/home.css";

/**
 * Stands in for an undefined or null field; an empty string is shown as it is.
 */
const ABSENT = "-";

/** The profile's lines, top to bottom. */
export function profileLines(user: AppUser): string[] {
  // The page uses each line as its React key, so the lines must differ from one another. The
  // labels ensure that even when two fields hold the same value.
  return [
    `Ad Soyad: ${user.name}`,
    `E-posta: ${user.email}`,
    `Telefon: ${user.phone ?? ABSENT}`,
    `Ulke: ${user.country ?? ABSENT}`,
    `Durum: ${user.status}`,
    user.canWatchChannels ? "Yayin erisimi aktif." : "Aktif abonelik veya hesap durumu kontrol edilmeli.",
  ];
}

export function ProfilePage() {
  useBackToHome();
  // The registry supplies the shared session controller, so this page shows the same session that
  // the splash and settings screens act on.
  const session = useHolderState(useRegistryInstance(sessionControllerKey));
  const mounted = useMounted();
  const go = useGo();

  // There is no dependency list, so the check repeats after every render and a session that ends
  // while the page is open also leads to the login.
  useEffect(() => {
    if (session.isSignedIn) return;
    scheduleAfterFrame(() => {
      // The page may have been left between scheduling and this callback; navigating then would
      // pull the user off the next screen.
      if (mounted.current) go("/login");
    });
  });

  return (
    <TvShell title="Profil" subtitle="Bu ekran mevcut Laravel member profile yapisina baglanacak.">
      <div className="tv-card home-info home-info--tight">
        {session.user === undefined ? (
          <p className="text-body-large">Profil verisi yukleniyor...</p>
        ) : (
          profileLines(session.user).map((line) => (
            <p key={line} className="text-body-large">
              {line}
            </p>
          ))
        )}
      </div>
    </TvShell>
  );
}
