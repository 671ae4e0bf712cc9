// Talks to the running host from a terminal: `npm run remote -- channel_up` sends one remote
// action, `npm run remote -- launch-url [location]` prints a fresh one-time launch URL for
// another browser. Both read the host's port and secret from its private run file.
import { REMOTE_ACTIONS } from "../src/core/platform/bridgeContract";
import { hostPathsOf } from "./hostPaths";
import { actionProblem } from "./remote/remoteAction";
import { callHost, requestLaunchUrl } from "./remote/remoteClient";
import { readRunFile, type RunInfo } from "./runFile";
import { readHome } from "./settings";

const EXIT_USAGE = 2;
const EXIT_FAILURE = 1;
const LAUNCH_URL_COMMAND = "launch-url";
const USAGE = [
  "usage: npm run remote -- <action>   (e.g. channel_up, digit_1, last_channel)",
  "       npm run remote -- launch-url [location]   (e.g. /player/42)",
  `the player acts on: ${REMOTE_ACTIONS.join(" ")}`,
].join("\n");
const KNOWN_ACTIONS: ReadonlySet<string> = new Set(REMOTE_ACTIONS);

function fail(message: string, code: number = EXIT_FAILURE): never {
  process.stderr.write(`remote: ${message}\n`);
  process.exit(code);
}

async function runningHost(): Promise<RunInfo> {
  const runFile = hostPathsOf(readHome(process.env)).runFile;
  const info = await readRunFile(runFile);
  if (!info) fail(`no running host found (${runFile} is missing); start it with npm start`);
  return info;
}

function reachFailure(info: RunInfo, error: unknown): never {
  fail(`cannot reach the host on port ${info.port}: ${error instanceof Error ? error.message : String(error)}`);
}

async function printLaunchUrl(location: string | undefined): Promise<void> {
  const info = await runningHost();
  try {
    process.stdout.write(`${await requestLaunchUrl(info, location)}\n`);
  } catch (error) {
    reachFailure(info, error);
  }
}

async function sendAction(action: string): Promise<void> {
  const problem = actionProblem(action);
  if (problem) fail(problem, EXIT_USAGE);
  const info = await runningHost();
  try {
    const reply = await callHost(info, "remote.send", { action });
    if ("error" in reply) fail(`the host refused: ${reply.error.message}`);
    process.stdout.write(`remote: sent ${action}\n`);
    // the host passes any name on (a newer page may know it); say so when this one does not
    if (!KNOWN_ACTIONS.has(action)) process.stderr.write(`remote: the player screen does not know ${action}; it acts on ${REMOTE_ACTIONS.join(" ")}\n`);
  } catch (error) {
    reachFailure(info, error);
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === LAUNCH_URL_COMMAND && args.length <= 2) return printLaunchUrl(args[1]);
  if (args.length !== 1) fail(USAGE, EXIT_USAGE);
  return sendAction(args[0]);
}

void main();
