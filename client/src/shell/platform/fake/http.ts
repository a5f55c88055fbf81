// A scripted HTTP client. Every request is recorded in `requests`; `reply(matcher, reply)` queues
// an answer for the next request whose url contains `matcher` (or for which the predicate holds).
// Answers are used once, in the order queued; a request no answer matches gets `defaultReply`
// (status 404 with a null body, as a server that knows no such path) and is listed in `unmatched`.
// `answers` is absent, as on a platform whose `send` tells why a request failed; a test of the
// browser's case sets it.
import type { HttpClient, HttpReply, HttpRequest } from '../ports';

export type RequestMatcher = string | ((request: HttpRequest) => boolean);
/** A fixed answer, or one made from the request (possibly later, to hold a request open). */
export type ScriptedReply = HttpReply | ((request: HttpRequest) => HttpReply | Promise<HttpReply>);

export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly unmatched: HttpRequest[] = [];
  defaultReply: HttpReply = { status: 404, body: null };
  private readonly script: { matcher: RequestMatcher; reply: ScriptedReply }[] = [];
  answers?: (url: string, timeoutMs: number) => Promise<boolean>;

  reply(matcher: RequestMatcher, reply: ScriptedReply): this {
    this.script.push({ matcher, reply });
    return this;
  }

  /** Answers not used yet. */
  get pending(): number {
    return this.script.length;
  }

  /** The last request whose url contains `part`. */
  last(part = ''): HttpRequest | undefined {
    return [...this.requests].reverse().find((r) => r.url.includes(part));
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const index = this.script.findIndex(({ matcher }) =>
      typeof matcher === 'string' ? request.url.includes(matcher) : matcher(request),
    );
    if (index === -1) {
      this.unmatched.push(request);
      return { ...this.defaultReply };
    }
    const [{ reply }] = this.script.splice(index, 1);
    return typeof reply === 'function' ? reply(request) : reply;
  }
}
