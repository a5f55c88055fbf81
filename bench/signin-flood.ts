// A flood of sign-ins against a signed-in user's work: the real server (in a process of its own,
// as the end-to-end tests start it) gets 2,500 sign-ins with unknown names from 250 loopback
// addresses, one connection per address at a time, while a signed-in user (whose check is
// cached) downloads a small document again and again. Prints the password checks per second the
// flood got (answered 401: a full check ran) and what else it got (429: refused before any
// check), and the user's download latency alone and during the flood, side by side.
// Run: npx tsx bench/signin-flood.ts
import http from 'node:http';
import { startServer, type ServerInfo } from '../e2e/support/server';
import { basicAuth, median, ms, runAsScript } from './support';

const REST = '/ServerTavrin/rest';
const ADDRESSES = 250;
const PER_ADDRESS = 10;

interface Reply {
  status: number;
  body: string;
  ms: number;
}

/** One GET over a connection of its own, from the given local address. */
function get(server: ServerInfo, path: string, authorization: string, localAddress?: string): Promise<Reply> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: server.host, port: server.port, path, headers: { authorization }, localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - start,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The id of the demo's small text document, through the search the client sends. */
async function smallDocument(server: ServerInfo, authorization: string): Promise<string> {
  const res = await fetch(`${server.url}${REST}/gd/sql?ini=0&fin=500&titulos=false`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify({ select: ['*'], from: 'basic:document', where: null, order: null }),
  });
  const rows = ((await res.json()) as { datos: { nombre: string; value: unknown }[][] }).datos;
  const row = rows.find((r) => r.some((c) => c.nombre === 'cmis:name' && c.value === 'notas-replanteo.txt'));
  const id = row?.find((c) => c.nombre === 'cmis:objectId')?.value;
  if (typeof id !== 'string') throw new Error('the demo text document is missing');
  return id;
}

/** The user's downloads one after another until `until` says stop; their latencies. */
async function downloads(
  server: ServerInfo,
  path: string,
  authorization: string,
  until: () => boolean,
): Promise<number[]> {
  const latencies: number[] = [];
  while (!until()) {
    const reply = await get(server, path, authorization);
    if (reply.status !== 200) throw new Error(`download answered ${reply.status}`);
    latencies.push(reply.ms);
  }
  return latencies;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

export async function main(): Promise<void> {
  const server = await startServer({ clientDir: null });
  try {
    const user = basicAuth('demo', server.password);
    const path = `${REST}/gd/document/content?download=true&id_document=${await smallDocument(server, user)}`;
    // Alone: the signed-in user's check is cached after the first call.
    let count = 0;
    const alone = await downloads(server, path, user, () => ++count > 200);

    let flooding = true;
    const during = downloads(server, path, user, () => !flooding);
    const statuses: Record<number, number> = {};
    const start = performance.now();
    await Promise.all(
      Array.from({ length: ADDRESSES }, async (_, a) => {
        const address = `127.0.${1 + Math.floor((a + 2) / 256)}.${(a + 2) % 256}`;
        for (let i = 0; i < PER_ADDRESS; i++) {
          const reply = await get(
            server,
            `${REST}/mobile/seguridad/foruser`,
            basicAuth(`flood-${a}-${i}`, 'wrong'),
            address,
          );
          statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    flooding = false;
    const under = await during;
    const checks = statuses[401] ?? 0;
    console.log(
      `flood: ${ADDRESSES * PER_ADDRESS} sign-ins with unknown names from ${ADDRESSES} addresses in ${seconds.toFixed(2)} s`,
    );
    console.log(
      `  answers: ${Object.entries(statuses)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ')}; full password checks: ${(checks / seconds).toFixed(0)}/s`,
    );
    console.log(
      `signed-in user's small download alone:        median ${ms(median(alone), 2)}, mean ${ms(mean(alone), 2)}, p95 ${ms(p95(alone), 2)} (${alone.length} downloads)`,
    );
    console.log(
      `signed-in user's small download during flood: median ${ms(median(under), 2)}, mean ${ms(mean(under), 2)}, p95 ${ms(p95(under), 2)} (${under.length} downloads)`,
    );
  } finally {
    await server.stop();
  }
}

runAsScript(import.meta.url, main);
