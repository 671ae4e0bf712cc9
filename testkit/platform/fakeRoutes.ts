// A scripted route table for the HTTP fakes: each route gives its scripted answers in order,
// then the last one again for every later request. An HttpFailure or Error answer rejects.
import { HttpFailure } from "../../src/core/api/apiError";

export type FakeAnswer<Req, Res> = Res | HttpFailure | Error | ((request: Req) => Res | Promise<Res>);

export class FakeRoutes<Req, Res> {
  private readonly routes = new Map<string, FakeAnswer<Req, Res>[]>();

  constructor(private readonly owner: string) {}

  set(route: string, answers: FakeAnswer<Req, Res>[]): void {
    if (answers.length === 0) throw new Error(`${this.owner}: route ${route} needs at least one answer`);
    this.routes.set(route, [...answers]);
  }

  async answer(route: string, request: Req): Promise<Res> {
    const answers = this.routes.get(route);
    if (answers === undefined) throw new Error(`${this.owner}: no route for ${route}`);
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer instanceof HttpFailure || answer instanceof Error) throw answer;
    if (typeof answer === "function") return (answer as (request: Req) => Res | Promise<Res>)(request);
    return answer;
  }
}
