// libVLC 3 through koffi: the functions the player process uses, declared from the public C API.
// Calls that may wait for libVLC's own threads are used through their `.async` form by the
// callers (see vlcPlayer.ts); this module only declares them.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import koffi from "koffi";
import { multiarchOf } from "../multiarch";

/**
 * The whole file name, version suffix included, is both the file looked for in each directory and
 * the exact name matched in ldconfig's listing.
 */
export const LIBVLC_SONAME = "libvlc.so.5";
const { triplet, ldconfigTag } = multiarchOf();
/**
 * Searched in this order and the first hit wins, so the directories of the machine's own
 * architecture come before the general ones.
 */
const LIBVLC_DIRS = [`/usr/lib/${triplet}`, `/lib/${triplet}`, "/usr/lib64", "/usr/lib", "/usr/local/lib"];

/** Where libvlc.so.5 lives: TELVORO_LIBVLC_PATH, then the usual directories, then ldconfig's cache. */
export function findLibVlc(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.TELVORO_LIBVLC_PATH;
  // An unset or empty variable means no override. A path that does not exist throws instead of
  // falling back to the search, so a mistyped override is not hidden by another installed copy.
  if (override) {
    if (!existsSync(override)) throw new Error(`libVLC bulunamadi: ${override}`);
    return override;
  }
  for (const dir of LIBVLC_DIRS) {
    const candidate = `${dir}/${LIBVLC_SONAME}`;
    if (existsSync(candidate)) return candidate;
  }
  // Reached only when none of the listed directories has the library, so a hit above costs no
  // child process.
  const fromCache = libVlcFromLdconfig();
  if (fromCache) return fromCache;
  throw new Error(`libVLC bulunamadi (${LIBVLC_SONAME}); Debian paketi libvlc5 gerekli`);
}

/**
 * A missing ldconfig, a non-zero exit or any other error becomes null, which leaves findLibVlc to
 * throw its own message.
 */
function libVlcFromLdconfig(): string | null {
  try {
    const listing = execFileSync("/sbin/ldconfig", ["-p"], { encoding: "utf8" });
    return parseLdconfigPath(listing, LIBVLC_SONAME, ldconfigTag);
  } catch {
    return null;
  }
}

/** The path ldconfig -p lists for a library name, e.g. "\tlibvlc.so.5 (libc6,x86-64) => /lib/x86_64-linux-gnu/libvlc.so.5". */
export function parseLdconfigPath(listing: string, soname: string, archTag: string): string | null {
  for (const line of listing.split("\n")) {
    const match = /^\s*(\S+)\s+\(([^)]*)\)\s+=>\s+(\S+)\s*$/.exec(line);
    // The name is compared whole, so libvlccore.so.9 is passed over, while the tag only has to
    // occur inside the parentheses, e.g. "x86-64" in "libc6,x86-64". Lines without the arrow, such
    // as ldconfig's heading, do not match the pattern. The first fitting line wins.
    if (match && match[1] === soname && match[2].includes(archTag)) return match[3];
  }
  return null;
}

// ---- event ids and layout (libvlc_events.h, libVLC 3) ----------------------------

export const VlcEvent = {
  MediaPlayerOpening: 0x102,
  MediaPlayerBuffering: 0x103,
  MediaPlayerPlaying: 0x104,
  MediaPlayerStopped: 0x106,
  MediaPlayerEndReached: 0x109,
  MediaPlayerEncounteredError: 0x10a,
} as const;
export type VlcEventType = (typeof VlcEvent)[keyof typeof VlcEvent];

/** struct libvlc_event_t { int type; void *p_obj; union u; } — u starts after the pointer. */
export const EVENT_UNION_OFFSET = 16;

/**
 * Severity rises with the number, so levels can be compared, but 1 is not used and they do not run
 * without a gap.
 */
export const VlcLogLevel = { debug: 0, notice: 2, warning: 3, error: 4 } as const;

/** libvlc_media_stats_t of libVLC 3, in field order. */
const MediaStats = koffi.struct("libvlc_media_stats_t", {
  i_read_bytes: "int",
  f_input_bitrate: "float",
  i_demux_read_bytes: "int",
  f_demux_bitrate: "float",
  i_demux_corrupted: "int",
  i_demux_discontinuity: "int",
  i_decoded_video: "int",
  i_decoded_audio: "int",
  i_displayed_pictures: "int",
  i_lost_pictures: "int",
  i_played_abuffers: "int",
  i_lost_abuffers: "int",
  i_sent_packets: "int",
  i_sent_bytes: "int",
  f_send_bitrate: "float",
});
/**
 * Typed view of only some fields of the struct above. The names must stay equal to the struct's,
 * because koffi fills the object by field name.
 */
export interface VlcMediaStats {
  i_read_bytes: number;
  i_decoded_video: number;
  i_displayed_pictures: number;
  i_lost_pictures: number;
}

// ---- callback prototypes ----------------------------------------------------------

export const EventCallback = koffi.proto("void libvlc_callback_t(const void *event, void *data)");
/**
 * args is C's va_list passed as a bare pointer. It is valid only while the callback runs, so the
 * text has to be formatted with vsnprintf before the callback returns.
 */
export const LogCallback = koffi.proto("void libvlc_log_cb(void *data, int level, const void *ctx, const char *fmt, void *args)");
/**
 * planes points to an array of plane pointers that the callback fills in. The returned value is an
 * id that libVLC hands back as picture to the unlock and display callbacks.
 */
export const VideoLockCallback = koffi.proto("void *libvlc_video_lock_cb(void *opaque, void *planes)");
export const VideoUnlockCallback = koffi.proto("void libvlc_video_unlock_cb(void *opaque, void *picture, void *planes)");
export const VideoDisplayCallback = koffi.proto("void libvlc_video_display_cb(void *opaque, void *picture)");
/**
 * chroma, width and height arrive with the source's values and are overwritten with the wanted
 * ones; pitches and lines are filled in per plane. The result is the number of picture buffers,
 * and 0 tells libVLC that the setup failed.
 */
export const VideoFormatCallback = koffi.proto(
  "unsigned int libvlc_video_format_cb(void *opaque, void *chroma, void *width, void *height, void *pitches, void *lines)",
);
export const VideoCleanupCallback = koffi.proto("void libvlc_video_cleanup_cb(void *opaque)");

type Ptr = bigint;
/**
 * The plain call blocks the JS thread until C returns. The async form runs the call on a worker
 * thread and reports through a last (error, result) callback, so JS stays free to serve libVLC's
 * callbacks meanwhile.
 */
type AsyncFn<A extends unknown[], R> = ((...args: A) => R) & {
  async: (...args: [...A, (error: unknown, result: R) => void]) => void;
};

/**
 * These types are written by hand, and the cast at the end of loadVlcApi keeps TypeScript from
 * checking them against the C declarations there. A changed signature has to be changed in both
 * places.
 */
export interface VlcApi {
  libvlc_new: (argc: number, argv: string[]) => Ptr | null;
  libvlc_release: AsyncFn<[Ptr], void>;
  libvlc_get_version: () => string;
  libvlc_log_set: (instance: Ptr, cb: Ptr, data: Ptr | null) => void;
  libvlc_log_unset: AsyncFn<[Ptr], void>;
  /**
   * Output parameters are one-element arrays: koffi writes the result into element 0.
   */
  libvlc_log_get_context: (ctx: Ptr, module: [string | null], file: [string | null], line: [number]) => void;
  libvlc_media_new_location: (instance: Ptr, url: string) => Ptr | null;
  libvlc_media_add_option: (media: Ptr, option: string) => void;
  libvlc_media_release: AsyncFn<[Ptr], void>;
  /**
   * Non-zero means success here, unlike play and get_size, where 0 does.
   */
  libvlc_media_get_stats: AsyncFn<[Ptr, Record<string, number>], number>;
  libvlc_media_player_new_from_media: AsyncFn<[Ptr], Ptr | null>;
  libvlc_media_player_release: AsyncFn<[Ptr], void>;
  libvlc_media_player_play: AsyncFn<[Ptr], number>;
  libvlc_media_player_stop: AsyncFn<[Ptr], void>;
  libvlc_media_player_event_manager: (player: Ptr) => Ptr;
  libvlc_event_attach: (manager: Ptr, type: number, cb: Ptr, data: Ptr | null) => number;
  libvlc_event_detach: AsyncFn<[Ptr, number, Ptr, Ptr | null], void>;
  libvlc_video_set_callbacks: (player: Ptr, lock: Ptr, unlock: Ptr | null, display: Ptr, opaque: Ptr | null) => void;
  libvlc_video_set_format_callbacks: (player: Ptr, format: Ptr, cleanup: Ptr | null) => void;
  libvlc_video_get_size: AsyncFn<[Ptr, number, [number], [number]], number>;
  /** a mode forces deinterlacing with that method; null turns it off */
  libvlc_video_set_deinterlace: AsyncFn<[Ptr, string | null], void>;
  /**
   * Returns the length the whole text needs, which can exceed size. The buffer then holds a cut
   * text, so the result must not be used as the written length unchecked.
   */
  vsnprintf: (buffer: Buffer, size: number, format: Ptr, args: Ptr) => number;
}

/**
 * The library search runs only when no path is passed, and its error then reaches the caller. The
 * declarations name the callback and struct types by their C names, so those must be registered
 * with koffi first, which the constants above do when the module loads.
 */
export function loadVlcApi(path: string = findLibVlc()): VlcApi {
  const lib = koffi.load(path);
  // vsnprintf comes from the C library itself, since libVLC hands log messages over as an
  // unformatted format and argument list.
  const libc = koffi.load("libc.so.6");
  return {
    libvlc_new: lib.func("void *libvlc_new(int argc, const char **argv)"),
    libvlc_release: lib.func("void libvlc_release(void *instance)"),
    libvlc_get_version: lib.func("const char *libvlc_get_version()"),
    libvlc_log_set: lib.func("void libvlc_log_set(void *instance, libvlc_log_cb *cb, void *data)"),
    libvlc_log_unset: lib.func("void libvlc_log_unset(void *instance)"),
    libvlc_log_get_context: lib.func(
      "void libvlc_log_get_context(const void *ctx, _Out_ const char **module, _Out_ const char **file, _Out_ unsigned int *line)",
    ),
    libvlc_media_new_location: lib.func("void *libvlc_media_new_location(void *instance, const char *mrl)"),
    libvlc_media_add_option: lib.func("void libvlc_media_add_option(void *media, const char *option)"),
    libvlc_media_release: lib.func("void libvlc_media_release(void *media)"),
    libvlc_media_get_stats: lib.func("int libvlc_media_get_stats(void *media, _Out_ libvlc_media_stats_t *stats)"),
    libvlc_media_player_new_from_media: lib.func("void *libvlc_media_player_new_from_media(void *media)"),
    libvlc_media_player_release: lib.func("void libvlc_media_player_release(void *player)"),
    libvlc_media_player_play: lib.func("int libvlc_media_player_play(void *player)"),
    libvlc_media_player_stop: lib.func("void libvlc_media_player_stop(void *player)"),
    libvlc_media_player_event_manager: lib.func("void *libvlc_media_player_event_manager(void *player)"),
    libvlc_event_attach: lib.func("int libvlc_event_attach(void *manager, int type, libvlc_callback_t *cb, void *data)"),
    libvlc_event_detach: lib.func("void libvlc_event_detach(void *manager, int type, libvlc_callback_t *cb, void *data)"),
    libvlc_video_set_callbacks: lib.func(
      "void libvlc_video_set_callbacks(void *player, libvlc_video_lock_cb *lock, libvlc_video_unlock_cb *unlock, libvlc_video_display_cb *display, void *opaque)",
    ),
    libvlc_video_set_format_callbacks: lib.func(
      "void libvlc_video_set_format_callbacks(void *player, libvlc_video_format_cb *format, libvlc_video_cleanup_cb *cleanup)",
    ),
    libvlc_video_get_size: lib.func(
      "int libvlc_video_get_size(void *player, unsigned int num, _Out_ unsigned int *width, _Out_ unsigned int *height)",
    ),
    libvlc_video_set_deinterlace: lib.func("void libvlc_video_set_deinterlace(void *player, const char *mode)"),
    vsnprintf: libc.func("int vsnprintf(_Out_ uint8_t *buffer, size_t size, const void *format, void *args)"),
  } as unknown as VlcApi;
}

export { MediaStats };
