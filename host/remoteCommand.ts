// Sends one remote action to the running host, e.g. `npm run remote -- channel_up`. It reads
// the host's port and secret from the run file and talks to the bridge like the client does.
import { hostPathsOf } from "./hostPaths";
import { actionProblem } from "./remote/remoteAction";
import { callHost } from "./remote/remoteClient";
import { readRunFile } from "./runFile";
import { readHome } from "./settings";

const EXIT_USAGE = 2;
const EXIT_FAILURE = 1;

function fail(message: string, code: number = EXIT_FAILURE): never {
  process.stderr.write(`remote: ${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1) fail("usage: npm run remote -- <action>   (e.g. channel_up)", EXIT_USAGE);
  const action = args[0];
  const problem = actionProblem(action);
  if (problem) fail(problem, EXIT_USAGE);

  const runFile = hostPathsOf(readHome(process.env)).runFile;
  const info = await readRunFile(runFile);
  if (!info) fail(`no running host found (${runFile} is missing); start it with npm start`);

  try {
    const reply = await callHost(info.port, info.secret, "remote.send", { action });
    if ("error" in reply) fail(`the host refused: ${reply.error.message}`);
    process.stdout.write(`remote: sent ${action}\n`);
  } catch (error) {
    fail(`cannot reach the host on port ${info.port}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

void main();
