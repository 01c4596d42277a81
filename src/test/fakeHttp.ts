// A scripted stand-in for the service's HTTP endpoints, for screen and shell tests.

import type { HttpClient } from '../platform/http/types';

type Reply = { status: number; body?: unknown };
type Handler = (init: RequestInit | undefined) => Reply | Promise<Reply>;

/** Answers requests by "METHOD /path"; anything else gets a 404. */
export class FakeHttp implements HttpClient {
  readonly calls: string[] = [];
  private readonly routes = new Map<string, Handler>();

  on(key: string, handler: Handler | Reply): this {
    this.routes.set(key, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  async fetch(input: string, init?: RequestInit): Promise<Response> {
    const path = new URL(input).pathname;
    const key = `${init?.method ?? 'GET'} ${path}`;
    this.calls.push(key);
    const handler = this.routes.get(key);
    const reply = handler ? await handler(init) : { status: 404, body: { detail: 'Not found' } };
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  }
}
