// Remote action names: lower snake case, short, e.g. "channel_up".

export const MAX_ACTION_LENGTH = 64;
const ACTION_PATTERN = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

/** null when the text is a usable action name, else why not */
export function actionProblem(action: unknown): string | null {
  if (typeof action !== "string") return "action must be a string";
  if (action.length === 0 || action.length > MAX_ACTION_LENGTH) return `action must have 1 to ${MAX_ACTION_LENGTH} characters`;
  if (!ACTION_PATTERN.test(action)) return "action must be lower snake case, e.g. channel_up";
  return null;
}
