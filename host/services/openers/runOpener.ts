// Runs an opener program with one argument, never through a shell. An opener that exits 0
// opened the target; one still running after the settle time is showing it (some openers stay
// in the foreground until the member closes the window), which also counts as opened.
import { spawn } from "node:child_process";

export const OPENER_SETTLE_MS = 3000;

export type OpenerOutcome = { opened: true } | { opened: false; message: string };

export function runOpener(command: string, argument: string, settleMs: number = OPENER_SETTLE_MS): Promise<OpenerOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: OpenerOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const child = spawn(command, [argument], { stdio: "ignore", shell: false });
    const timer = setTimeout(() => {
      child.unref();
      finish({ opened: true });
    }, settleMs);
    child.on("error", (error) => finish({ opened: false, message: `${command} could not be started: ${error.message}` }));
    child.on("exit", (code, signal) => {
      if (code === 0) finish({ opened: true });
      else finish({ opened: false, message: signal ? `${command} was stopped by ${signal}` : `${command} exited with code ${code}` });
    });
  });
}
