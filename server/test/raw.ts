import net from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The body's bytes as sent (a compressed one stays compressed). */
  bytes: Buffer;
}

/**
 * Sends bytes as they are (no client-side encoding or checking) and reads
 * one reply; for requests a normal HTTP client refuses to send.
 */
export function rawRequest(base: string, bytes: Buffer | string): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      socket.destroy();
      const text = Buffer.concat(chunks);
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no reply: ${JSON.stringify(text.toString('latin1').slice(0, 200))}`));
      const head = text.subarray(0, split).toString('latin1').split('\r\n');
      const status = Number(head[0].split(' ')[1]);
      const headers: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      let body = text.subarray(split + 4);
      if (/chunked/i.test(headers['transfer-encoding'] ?? '')) {
        const parts: Buffer[] = [];
        let at = 0;
        for (;;) {
          const eol = body.indexOf('\r\n', at);
          if (eol < 0) break;
          const n = parseInt(body.subarray(at, eol).toString('latin1'), 16);
          if (!n) break;
          parts.push(body.subarray(eol + 2, eol + 2 + n));
          at = eol + 2 + n + 2;
        }
        body = Buffer.concat(parts);
      } else if (headers['content-length']) {
        body = body.subarray(0, Number(headers['content-length']));
      }
      resolve({ status, headers, body: body.toString('utf8'), bytes: body });
    };
    socket.on('data', (c) => {
      chunks.push(c);
      const text = Buffer.concat(chunks);
      const split = text.indexOf('\r\n\r\n');
      if (split >= 0) {
        const m = /content-length:\s*(\d+)/i.exec(text.subarray(0, split).toString('latin1'));
        if (m && text.length >= split + 4 + Number(m[1])) finish();
      }
    });
    socket.on('end', finish);
    socket.on('close', finish);
    socket.on('error', (e) => (chunks.length ? finish() : reject(e)));
    socket.setTimeout(5000, finish);
    socket.write(bytes);
  });
}
