// The loaded home screen: banner (behind a gate), the five entry cards, then the channels or the
// plans, then quick access.
import type { DeviceIdentity } from "../../../core/device/deviceIdentity";
import { FocusableActionCard } from "../../../shared/controls/FocusableActionCard";
import { GuideHomeCard } from "../../guide/presentation/GuideHomeCard";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import { routePathFor } from "../../player/presentation/playerRoutes";
import type { TvChannelCard, TvHomeData } from "../data/tvHomeRecords";
import { AccessBanner } from "./AccessBanner";
import { channelIconName, HomeIcon } from "./homeIcons";
import { channelSubtitle, deviceCardText, launchCardText, membershipCardText, planSubtitle } from "./homeTexts";

/**
 * The screen holds no state of its own: what it shows comes from these values, and each press
 * leaves through one of the two callbacks.
 */
export interface HomeContentProps {
  data: TvHomeData;
  /**
   * Used for the device card alone, when the payload has no device summary; it may be missing as
   * well.
   */
  identity: DeviceIdentity | undefined;
  /** carried by every player route of this screen */
  deviceUuid: string | undefined;
  /**
   * Takes an in-app path such as "/profile" or one built by routePathFor, not a full web address.
   */
  go: (location: string) => void;
  /**
   * Serves both the gate's banner and the plan cards. No plan is passed along, so pressing any
   * plan opens the same prompt. HomePage's handler does nothing when no prompt can be built, as is
   * the case without a gate.
   */
  onShowPaymentPrompt: () => void;
}

/**
 * Three separate signals shape the screen. accessGate decides the banner, user.canWatchChannels
 * decides channels or plans and also the guide card, and user.hasActiveSubscription changes just
 * the membership icon. They are not checked against each other here, so a banner above a channel
 * list is possible if the payload says so.
 */
export function HomeContent({ data, identity, deviceUuid, go, onShowPaymentPrompt }: HomeContentProps) {
  const user = data.user;
  const membership = membershipCardText(user);
  const device = deviceCardText(data.device, identity);
  // With a launch channel the card names it; without one it shows the totals, for example "12
  // kanal, 3 kategori.".
  const launch = launchCardText(data);
  // The card's press follows the same channel its text describes: to the player when there is one,
  // otherwise to "/channels". Change the two together, or the card would announce one place and
  // open another.
  const launchChannel = data.launch.channel;
  // The single place where player paths are built for the launch card, the featured cards and the
  // row chips, so none of them can leave out the device UUID.
  const playerPathOf = (channel: TvChannelCard) => routePathFor(channel.id, deviceUuid);

  // The membership card is the one given autofocus, so a remote has a starting point. List keys
  // join the id or title with the index because neither has to be unique: two channels without an
  // id both get 0, and "0-0" and "0-1" keep them apart.
  return (
    <div className="home-list">
      {data.accessGate && <AccessBanner gate={data.accessGate} onShowPaymentPrompt={onShowPaymentPrompt} />}
      <div className="home-wrap">
        <FocusableActionCard
          autofocus
          title={membership.title}
          subtitle={membership.subtitle}
          icon={<HomeIcon name={user.hasActiveSubscription ? "verified" : "padlock"} />}
          onPressed={() => go("/profile")}
        />
        <FocusableActionCard title={device.title} subtitle={device.subtitle} icon={<HomeIcon name="tvSet" />} onPressed={() => go("/devices")} />
        <FocusableActionCard
          title={launch.title}
          subtitle={launch.subtitle}
          icon={<HomeIcon name="liveTv" />}
          onPressed={() => go(launchChannel ? playerPathOf(launchChannel) : "/channels")}
        />
        <FocusableActionCard
          title="Ayarlar"
          subtitle="Oturum ve uygulama tercihleri."
          icon={<HomeIcon name="gear" />}
          onPressed={() => go("/settings")}
        />
        <FocusableActionCard
          title="IPTV Org Beta"
          subtitle="Mevcut kanal altyapisindan ayri calisan TR/DE/BG katalog modulu."
          icon={<HomeIcon name="globe" />}
          onPressed={() => go("/iptv-org-beta")}
        />
        {user.canWatchChannels && <GuideHomeCard go={go} />}
      </div>

      {user.canWatchChannels ? (
        <>
          <h2 className="home-heading text-title-large">One Cikan Kanallar</h2>
          <div className="home-wrap">
            {data.featuredChannels.map((channel, index) => (
              <FocusableActionCard
                key={`${channel.id}-${index}`}
                title={channel.name}
                subtitle={channelSubtitle(channel)}
                icon={<HomeIcon name={channelIconName(channel.isFavorite)} />}
                onPressed={() => go(playerPathOf(channel))}
              />
            ))}
          </div>
          <h2 className="home-heading text-title-large">Kategori Satirlari</h2>
          {data.categoryRows.map((row, rowIndex) => (
            <div key={`${row.title}-${rowIndex}`} className="tv-card home-row">
              <h3 className="home-row__title text-title-medium">{`${row.title} (${row.count})`}</h3>
              <div className="home-chips">
                {row.channels.map((channel, index) => (
                  <TvFocusableButton
                    key={`${channel.id}-${index}`}
                    builder={(focusNode) => (
                      <button ref={focusNode.ref} type="button" className="home-chip" onClick={() => go(playerPathOf(channel))}>
                        {channel.name}
                      </button>
                    )}
                  />
                ))}
              </div>
            </div>
          ))}
        </>
      ) : (
        <>
          <h2 className="home-heading text-title-large">Onerilen Planlar</h2>
          <div className="home-wrap">
            {data.recommendedPlans.map((plan, index) => (
              <FocusableActionCard
                key={`${plan.name}-${index}`}
                title={plan.name}
                subtitle={planSubtitle(plan)}
                icon={<HomeIcon name="premium" />}
                onPressed={onShowPaymentPrompt}
              />
            ))}
          </div>
        </>
      )}

      <h2 className="home-heading text-title-large">Hizli Erisim</h2>
      <div className="home-wrap">
        <FocusableActionCard
          title="Favoriler"
          subtitle="Kullaniciya ozel favori kanal listesi."
          icon={<HomeIcon name="heartOutline" />}
          onPressed={() => go("/favorites")}
        />
        <FocusableActionCard title="Profil" subtitle="Uyelik ve hesap ozeti." icon={<HomeIcon name="personOutline" />} onPressed={() => go("/profile")} />
      </div>
    </div>
  );
}
