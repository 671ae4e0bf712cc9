// The route table, in this order, with no redirects: the router never rewrites a location, and
// which screen comes first is the splash screen's decision.
//
// A screen joins the table by naming its Page on its own line, e.g.
//   { path: "/login", Page: LoginPage },
// and the player lines by a small component reading the location:
//   { path: PLAYER_ROUTE_PATH, Page: () => <PlayerPage {...usePlayerRouteArgs("telvoro")} /> },
// A line without a Page shows the router's error page ("Sayfa bulunamadi."), as an unknown
// location does.
import type { ComponentType } from "react";
import { data, Outlet, type RouteObject } from "react-router";
import { EXTERNAL_PLAYER_ROUTE_PATH, PLAYER_ROUTE_PATH } from "../features/player/presentation/playerRoutes";
import { TvRemoteScope } from "../shared/controls/TvRemoteScope";
import { RouteErrorPage } from "./RouteErrorPage";
import { SplashPage } from "../features/splash/presentation/SplashPage";
import { LoginPage } from "../features/auth/presentation/LoginPage";
import { SettingsPage } from "../features/settings/presentation/SettingsPage";
import { ForceUpdatePage } from "../features/app_update/presentation/ForceUpdatePage";
import { HomePage } from "../features/home/presentation/HomePage";
import { ChannelsPage } from "../features/channels/presentation/ChannelsPage";
import { FavoritesPage } from "../features/favorites/presentation/FavoritesPage";
import { DevicesPage } from "../features/devices/presentation/DevicesPage";
import { ProfilePage } from "../features/profile/presentation/ProfilePage";
import { ExternalIptvPage } from "../features/external_iptv/presentation/ExternalIptvPage";
import { PlayerPage } from "../features/player/presentation/PlayerPage";
import { GuidePage } from "../features/guide/presentation/GuidePage";
import { GUIDE_ROUTE_PATH } from "../features/guide/presentation/guideRoute";
import { usePlayerRouteArgs } from "./usePlayerRouteArgs";

export interface AppRoute {
  readonly path: string;
  readonly Page?: ComponentType;
}

export const appRoutes: readonly AppRoute[] = [
  { path: "/", Page: SplashPage },
  { path: "/login", Page: LoginPage },
  { path: "/home", Page: HomePage },
  { path: "/channels", Page: ChannelsPage },
  { path: "/favorites", Page: FavoritesPage },
  { path: "/iptv-org-beta", Page: ExternalIptvPage },
  { path: "/devices", Page: DevicesPage },
  { path: PLAYER_ROUTE_PATH, Page: () => <PlayerPage {...usePlayerRouteArgs("telvoro")} /> },
  { path: EXTERNAL_PLAYER_ROUTE_PATH, Page: () => <PlayerPage {...usePlayerRouteArgs("externalIptv")} /> },
  { path: "/profile", Page: ProfilePage },
  { path: "/settings", Page: SettingsPage },
  { path: "/force-update", Page: ForceUpdatePage },
  { path: GUIDE_ROUTE_PATH, Page: GuidePage },
];

const NOT_FOUND_STATUS = 404;

function screenMissing(): never {
  throw data(null, { status: NOT_FOUND_STATUS });
}

/** Every routed page sits in a TvRemoteScope. */
function ScopedPage() {
  return (
    <TvRemoteScope>
      <Outlet />
    </TvRemoteScope>
  );
}

/** Before the router has a page: the scope around an empty box. */
function NoPageYet() {
  return (
    <TvRemoteScope>
      <div className="tv-empty-page" />
    </TvRemoteScope>
  );
}

export function buildRouteObjects(routes: readonly AppRoute[]): RouteObject[] {
  return [
    {
      Component: ScopedPage,
      ErrorBoundary: RouteErrorPage,
      HydrateFallback: NoPageYet,
      children: routes.map(({ path, Page }): RouteObject =>
        Page ? { path, Component: Page } : { path, loader: screenMissing },
      ),
    },
  ];
}
