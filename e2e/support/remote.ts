// The TV remote in journeys: keys pressed in the page, and native remote events sent to the
// running host with the same command a developer uses (`npm run remote -- <action>`), which finds
// the host through the run file under its data root.
import { spawn } from "node:child_process";
import type { Page } from "playwright-core";
import { REPO_ROOT } from "./stack";

/** more than the player's 120 ms request gates and 90 ms duplicate filter, so each press counts */
export const PRESS_GAP_MS = 200;

/** presses a key and leaves the gap after it that a member's thumb leaves */
export async function pressKey(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(PRESS_GAP_MS);
}

/** sends one native remote action (e.g. "channel_up") to the host running on the data root home */
export function sendRemoteAction(home: string, action: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "--silent", "remote", "--", action], {
      cwd: REPO_ROOT,
      env: { ...process.env, TELVORO_HOME: home },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`npm run remote -- ${action} failed (${code}): ${output}`))));
  });
}

/** the text of the control that holds the focus */
export const focusedText = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.textContent ?? "");

const MAX_FOCUS_STEPS = 30;

/** presses key until the focused control's text contains text */
export async function moveFocusTo(page: Page, key: string, text: string): Promise<void> {
  for (let step = 0; step < MAX_FOCUS_STEPS; step++) {
    if ((await focusedText(page)).includes(text)) return;
    await pressKey(page, key);
  }
  throw new Error(`"${text}" not reached with ${key}; the focus is on "${await focusedText(page)}"`);
}
