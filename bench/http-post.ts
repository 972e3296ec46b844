import { type Agent, request } from 'node:http';

/** One JSON POST on a kept-alive agent: true when the clinic answered its envelope with success. */
export function postOk(agent: Agent, url: URL, body: string, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { agent, host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(res.statusCode === 200 && (JSON.parse(Buffer.concat(chunks).toString()) as { c: number }).c === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}
