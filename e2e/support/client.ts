// Builds the client for one running back end (its address is compiled in) and drives the login
// screen with the remote's keys alone.
import { spawn } from "node:child_process";
import path from "node:path";
import type { Page } from "playwright-core";
import { REPO_ROOT, type Devserver } from "./stack";

const VITE = path.join(REPO_ROOT, "node_modules", ".bin", "vite");
const FIELD_FOCUS_TIMEOUT_MS = 15_000;

/**
 * Builds the client into outDir, pointed at the devserver's API and site. The build is the
 * production one even under the test runner (which sets NODE_ENV=test and would otherwise get
 * React's development build, whose strict mode mounts every screen twice).
 */
export function buildClientFor(devserver: Devserver, outDir: string): Promise<void> {
  const env = {
    NODE_ENV: "production",
    VITE_TELVORO_API_BASE_URL: devserver.apiBaseUrl,
    VITE_TELVORO_WEB_URL: `${devserver.origin}/`,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(VITE, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${output}`))));
  });
}

/** the label of the focused text field, or the text of the focused control */
export function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) return active.labels?.[0]?.textContent ?? "";
    return active?.textContent ?? "";
  });
}

async function waitForFocus(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const active = document.activeElement;
      const text = active instanceof HTMLInputElement ? active.labels?.[0]?.textContent : active?.textContent;
      return text === wanted;
    },
    label,
    { timeout: FIELD_FOCUS_TIMEOUT_MS },
  );
}

/** On the login screen: types both fields (replacing what they hold) and leaves the focus on the button. */
export async function fillLoginForm(page: Page, email: string, password: string): Promise<void> {
  await waitForFocus(page, "E-posta");
  await page.keyboard.press("Control+A");
  await page.keyboard.type(email);
  await page.keyboard.press("ArrowDown");
  await waitForFocus(page, "Sifre");
  await page.keyboard.press("Control+A");
  await page.keyboard.type(password);
  await page.keyboard.press("ArrowDown");
  await waitForFocus(page, "Giris Yap");
}

/** On the login screen: fills the form and presses Enter on the button. */
export async function signInWithKeys(page: Page, email: string, password: string): Promise<void> {
  await fillLoginForm(page, email, password);
  await page.keyboard.press("Enter");
}

/**
 * Enters a location inside the running client, as a screen of the client would, without loading
 * the page again (a reload is a new run with fresh state).
 */
export async function goInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    history.replaceState(null, "", target);
    dispatchEvent(new PopStateEvent("popstate"));
  }, location);
  await page.waitForURL((url) => url.pathname === new URL(location, "http://client").pathname);
}
