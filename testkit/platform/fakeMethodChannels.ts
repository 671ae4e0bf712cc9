import type { MethodChannels } from "../../src/core/platform/ports";

export interface MethodInvocation {
  channel: string;
  method: string;
  args: unknown;
}

type MethodAnswer = (args: unknown) => unknown;

/** Method channels answered by handlers set per channel and method; records every invocation. */
export class FakeMethodChannels implements MethodChannels {
  readonly invocations: MethodInvocation[] = [];
  private readonly handlers = new Map<string, MethodAnswer>();

  /** The handler's value is the answer; a thrown value (or a rejected promise) is the failure. */
  on(channel: string, method: string, handler: MethodAnswer): this {
    this.handlers.set(`${channel} ${method}`, handler);
    return this;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.invocations.push({ channel, method, args });
    const handler = this.handlers.get(`${channel} ${method}`);
    if (handler === undefined) throw new Error(`No handler for ${method} on channel ${channel}`);
    return handler(args);
  }
}
