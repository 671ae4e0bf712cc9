import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../auth/passwords";
import { ACTIVE_MEMBER_EMAIL } from "../seed/members";
import { openDevserverStore } from "./devserverStore";

describe("devserver store in a file", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("keeps sessions and devices across reopening and follows a changed password setting", async () => {
    const dir = mkdtempSync(join(tmpdir(), "telvoro-devserver-"));
    dirs.push(dir);
    const databasePath = join(dir, "devserver.db");

    const first = await openDevserverStore({ databasePath, demoPassword: "eski" });
    const member = first.members.findByEmail(ACTIVE_MEMBER_EMAIL)!;
    const token = first.sessions.issue(member.id, "2025-01-01T00:00:00.000Z");
    first.devices.register({ memberId: member.id, deviceUuid: "tv-1", deviceName: "TV", deviceType: "android_tv", seenAt: "t" }, 3);
    first.close();

    const second = await openDevserverStore({ databasePath, demoPassword: "yeni" });
    expect(second.sessions.memberIdFor(token)).toBe(member.id);
    expect(second.devices.countFor(member.id)).toBe(1);
    const { passwordHash } = second.members.findWithPassword(ACTIVE_MEMBER_EMAIL)!;
    expect(await verifyPassword("yeni", passwordHash)).toBe(true);
    expect(await verifyPassword("eski", passwordHash)).toBe(false);
    second.close();
  });
});
