/** HTTP for JSON requests. Resolves with any reply; rejects only when no reply comes. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  text: string;
}

export const NETWORK_TIMEOUT_MS = 60000;

export const http = {
  async request(req: HttpRequest): Promise<HttpReply> {
    const ctrl = new AbortController();
    // The abort covers the whole exchange: a reply whose body is still arriving after timeoutMs
    // rejects too.
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctrl.signal,
        credentials: 'omit',
      });
      // Awaiting the text inside the try keeps the timer running until the body is complete; a 404
      // resolves like a 200.
      return { status: res.status, text: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  },
};
