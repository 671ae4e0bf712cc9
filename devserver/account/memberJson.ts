// The member as the client reads it: {"user": …, "membership": …}, in the profile and the home payload.
import type { MemberRecord } from "../store/members";

export function memberJson(member: MemberRecord, activeDevicesCount: number) {
  return {
    user: {
      id: member.id,
      name: member.name,
      email: member.email,
      status: member.status,
      phone: member.phone,
      country: member.country,
    },
    membership: {
      has_active_subscription: member.hasActiveSubscription,
      can_watch_channels: member.canWatchChannels,
      device_limit: member.deviceLimit,
      active_devices_count: activeDevicesCount,
    },
  };
}
