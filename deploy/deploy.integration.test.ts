/*
 * Runs the deployment files for real: each check starts a system tool or the install script as a
 * child process and judges its exit code and output. The promisified execFile rejects on a
 * non-zero exit, so awaiting a command is already an assertion. Checks that depend on a Debian
 * tool first probe for it and skip when it is absent, while the install script's own checks need
 * only bash.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../scripts/nodeBundles";

const run = promisify(execFile);
const UNIT = path.join(REPO_ROOT, "deploy", "telvoro-tv.service");
const SCRIPTS = ["scripts/install-tv-box.sh", "deploy/telvoro-tv-kiosk.sh"];
const INSTALL_STEPS = [
  "install the Debian packages",
  "check Node.js 20.19 or newer",
  "build the client and the compiled host",
  "create the telvoro user",
  "install the product under /opt/telvoro-tv",
  "install the service telvoro-tv.service",
  "start telvoro-tv.service at boot",
];

async function hasTool(tool: string): Promise<boolean> {
  // Goes through sh because command -v is built into the shell and execFile starts none by itself.
  return run("sh", ["-c", `command -v ${tool}`]).then(
    () => true,
    () => false,
  );
}

/** a check that needs a Debian tool skips, saying which package brings it, when the tool is absent */
function withTool(tool: string, debianPackage: string, name: string, check: () => Promise<void>) {
  it(name, async (context) => {
    if (!(await hasTool(tool))) {
      // skip() throws, so the check below is not reached without the tool.
      context.skip(`${tool} is not installed (Debian package ${debianPackage}; the set-up installs it when run as root)`);
    }
    await check();
  });
}

describe("the TV box service", () => {
  withTool("systemd-analyze", "systemd", "systemd-analyze verify accepts the unit", async () => {
    const { stderr } = await run("systemd-analyze", ["verify", UNIT]);
    // A warning printed along with a zero exit still fails here.
    expect(stderr).toBe("");
  });

  withTool("shellcheck", "shellcheck", "shellcheck passes the install and kiosk scripts", async () => {
    await run("shellcheck", SCRIPTS, { cwd: REPO_ROOT });
  });

  it("the install script's dry run lists its steps and changes nothing", async () => {
    const installedBefore = existsSync("/opt/telvoro-tv");
    const { stdout } = await run("bash", ["scripts/install-tv-box.sh", "--dry-run"], { cwd: REPO_ROOT });
    const steps = stdout.split("\n").filter((line) => /^step \d+: /.test(line));
    // The length check catches added steps, which the loop over the expected names would miss.
    expect(steps).toHaveLength(INSTALL_STEPS.length);
    INSTALL_STEPS.forEach((step, index) => expect(steps[index]).toContain(step));
    expect(stdout).toContain("would run: systemctl enable telvoro-tv.service");
    // Compared with the state before the run, so the test also holds on a machine that already has
    // the product installed.
    expect(existsSync("/opt/telvoro-tv")).toBe(installedBefore);
  });

  it("refuses an unknown option", async () => {
    await expect(run("bash", ["scripts/install-tv-box.sh", "--now"], { cwd: REPO_ROOT })).rejects.toMatchObject({ code: 2 });
  });
});
