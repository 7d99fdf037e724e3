// A loopback stand-in for a chat-completions API that answers from a script: a reply,
// a reply made from the request, or "hang" (never answers). No real key is ever needed.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface Seen {
  headers: IncomingHttpHeaders;
  body: { model: string; messages: { role: string; content: string }[] };
}

export type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | "hang";
export type Scripted = Reply | ((seen: Seen) => Reply);

export class FakeChatApi {
  readonly seen: Seen[] = [];
  private script: Scripted[] = [];
  private readonly server: Server = createServer((request, response) => {
    let raw = "";
    request.on("data", (chunk: Buffer) => (raw += chunk.toString()));
    request.on("end", () => {
      const seen: Seen = { headers: request.headers, body: JSON.parse(raw) as Seen["body"] };
      this.seen.push(seen);
      const next = this.script.shift() ?? { status: 500, body: { error: { message: "script ran out" } } };
      const reply = typeof next === "function" ? next(seen) : next;
      if (reply === "hang") return;
      response.writeHead(reply.status, { "content-type": "application/json", ...reply.headers });
      response.end(JSON.stringify(reply.body ?? {}));
    });
  });

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  /** The replies to the next requests, in order; what was seen so far is forgotten. */
  answer(...replies: Scripted[]): void {
    this.script = replies;
    this.seen.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A chat completion whose message is the content. */
export function completion(content: unknown): Reply {
  return {
    status: 200,
    body: {
      id: "chatcmpl-1",
      object: "chat.completion",
      created: 0,
      model: "test-model",
      choices: [{ index: 0, finish_reason: "stop", message: { role: "assistant", content } }],
    },
  };
}

/** The facts the model was shown (the user message's JSON). */
export function factsSeen(seen: Seen): { lang: string; numbers: string[] } & Record<string, unknown> {
  return JSON.parse(seen.body.messages.find((m) => m.role === "user")?.content ?? "{}") as { lang: string; numbers: string[] };
}

export const TOO_MANY: Reply = { status: 429, headers: { "retry-after-ms": "10" }, body: { error: { message: "slow down" } } };
