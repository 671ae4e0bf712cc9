// "/favorites": a fixed placeholder until the favourites calls exist.
import { TvShell } from "../../../shared/controls/TvShell";
import { useBackToHome } from "../../home/presentation/useBackToHome";
import "../../home/presentation/home.css";

/**
 * The texts are literals and no session or catalogue is read, so there is no loading or failure
 * state to handle here. The back hook runs before the return, as React needs hooks called
 * unconditionally.
 */
export function FavoritesPage() {
  useBackToHome();
  return (
    <TvShell title="Favoriler" subtitle="Kullaniciya ozel favori kanal listesi burada toplanacak.">
      <div className="tv-card home-info favorites-card">
        <h2 className="text-title-medium">Henüz favori entegrasyonu baglanmadi.</h2>
        <p className="text-body-medium">Sonraki adimda backend favorite endpointleri ve kanal kartlari uzerinden toggle aksiyonu eklenecek.</p>
      </div>
    </TvShell>
  );
}
