// The router's error page: a location that matches no route, or a screen that is not there.
import { isRouteErrorResponse, useRouteError } from "react-router";
import { TvRemoteScope } from "../shared/controls/TvRemoteScope";
import { TvShell } from "../shared/controls/TvShell";

const NOT_FOUND_STATUS = 404;

export function RouteErrorPage() {
  const error = useRouteError();
  const notFound = isRouteErrorResponse(error) && error.status === NOT_FOUND_STATUS;
  return (
    <TvRemoteScope>
      <TvShell
        title={notFound ? "Sayfa bulunamadi." : "Beklenmeyen bir hata olustu."}
        subtitle={notFound ? "Bu adreste bir ekran yok." : "Uygulamayi yeniden baslatin."}
      />
    </TvRemoteScope>
  );
}
