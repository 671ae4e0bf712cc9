// The two seeded accounts: one that may watch, one that has to pay first. Their password is the
// demo-password setting.
import type { MemberRecord } from "../store/members";

/** A stored member before the store gives it an id. */
export interface SeedMember extends Omit<MemberRecord, "id"> {
  /** favourites come from the channel line-up's flags */
  seedFavourites: boolean;
}

export const ACTIVE_MEMBER_EMAIL = "member@telvoro.test";
export const GATED_MEMBER_EMAIL = "gated@telvoro.test";

export const SEEDED_MEMBERS: readonly SeedMember[] = [
  {
    email: ACTIVE_MEMBER_EMAIL,
    name: "Deniz Demo",
    status: "active",
    phone: "+90 555 000 00 01",
    country: "TR",
    hasActiveSubscription: true,
    canWatchChannels: true,
    deviceLimit: 3,
    seedFavourites: true,
  },
  {
    email: GATED_MEMBER_EMAIL,
    name: "Ece Odeme",
    status: "pending_payment",
    phone: null,
    country: null,
    hasActiveSubscription: false,
    canWatchChannels: false,
    deviceLimit: null,
    seedFavourites: false,
  },
];
