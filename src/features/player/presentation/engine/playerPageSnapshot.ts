// The immutable view of PlayerPageState that the screen renders (useSyncExternalStore-ready).
import type { TvPlayerCatalogChannel, TvPlayerDetail } from "../../data/tvPlayerRecords";
import type { NativePlayerController } from "./nativePlayerController";

export interface PlayerPageSnapshot {
  readonly currentChannelId: number;
  readonly currentDetail: TvPlayerDetail | undefined;
  readonly playerController: NativePlayerController | undefined;
  /** keys the video view: a new controller means a new view */
  readonly playerViewGeneration: number;
  readonly catalogChannels: readonly TvPlayerCatalogChannel[];
  readonly errorMessage: string | undefined;
  readonly catalogError: string | undefined;
  readonly activeSourceLabel: string | undefined;
  /** counted from 1 */
  readonly sourceAttemptIndex: number | undefined;
  readonly sourceAttemptTotal: number | undefined;
  readonly isLoading: boolean;
  readonly isCatalogLoading: boolean;
  readonly isMenuOpen: boolean;
  readonly isOverlayVisible: boolean;
  readonly isSwitchingChannel: boolean;
  readonly isExitDialogOpen: boolean;
  readonly selectedCategoryKey: string;
  readonly menuPreviewChannelId: number | undefined;
  readonly exitPressCount: number;
  readonly isRefreshingStream: boolean;
}
