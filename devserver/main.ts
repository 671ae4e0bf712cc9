// Entry of the reference back end: settings from the environment, listen on 127.0.0.1, print
// the addresses, close cleanly on SIGINT/SIGTERM.
import { startDevserver } from "./app";
import { ACTIVE_MEMBER_EMAIL } from "./seed/members";
import { readDevserverSettings } from "./settings";

async function main(): Promise<void> {
  const read = readDevserverSettings(process.env);
  if (!read.ok) {
    console.error(`Telvoro devserver: ${read.message}`);
    process.exit(1);
  }
  const { app, context } = await startDevserver({ settings: read.settings });
  // Each handler runs once, but SIGINT followed by SIGTERM would still reach close twice; the flag
  // keeps the second from closing the app again. A repeated SIGINT finds no handler left and ends
  // the process the default way.
  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Telvoro devserver: close failed", error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
  // Printed only after the signal handlers are in place, so whoever waits for these lines can
  // signal right away.
  console.log(`Telvoro devserver: ${context.apiBaseUrl()}`);
  console.log(`Demo member: ${ACTIVE_MEMBER_EMAIL} / ${read.settings.demoPassword}`);
  if (read.settings.networkProfile !== "lan") console.log(`Network profile: ${read.settings.networkProfile}`);
}

main().catch((error: unknown) => {
  console.error("Telvoro devserver: failed to start", error);
  process.exit(1);
});
