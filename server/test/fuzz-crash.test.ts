// The server killed (SIGKILL) at random moments while uploads and new versions pour in, then
// started again on the same data folder: the database passes its integrity check, and every write
// the server acknowledged is there whole (the document exists, its content hashes to what was sent
// last, or to a later write that landed without its reply).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { REST_PREFIX } from '@fennor/contracts';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres } from './support/database';
import { basicHeader } from './support/app';
import { fuzzCount, picker, reportFigures } from './support/hostile';
import { multipartBody, newDocumentRecord, newVersionRecord } from './support/upload';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'crash-Pass-1';
const WRITES = fuzzCount(500, 60);
/** About how many times the server is killed. */
const KILLS = fuzzCount(10, 3);
const SEED = 18_666;

interface Running {
  child: ChildProcess;
  base: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

async function start(dataDir: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'silent',
      CLIENT_DIR: path.join(dataDir, 'no-client'),
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}${REST_PREFIX}`;
  for (let waited = 0; waited < 120_000; waited += 200) {
    if (child.exitCode !== null) throw new Error(`the server stopped with ${child.exitCode}`);
    const answered = await fetch(`${base}/mobile/seguridad/foruser`, { headers: { authorization: AUTH } })
      .then((r) => r.ok)
      .catch(() => false);
    if (answered) return { child, base };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the server did not answer');
}

function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

const AUTH = basicHeader('demo', PASSWORD);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A document's writes in order: the hashes sent, and how many of them were acknowledged. */
interface Written {
  id: string;
  sent: string[];
  acknowledged: number;
}

async function post(
  base: string,
  url: string,
  record: unknown,
  data: Buffer,
  name: string,
): Promise<Response | null> {
  const { payload, contentType } = await multipartBody(record, { data, name });
  return fetch(`${base}${url}`, {
    method: 'POST',
    headers: { authorization: AUTH, 'content-type': contentType },
    body: payload,
  }).catch(() => null);
}

describe.skipIf(onPostgres)('the server killed while writing', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-crash-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it(`keeps every acknowledged one of ${WRITES} uploads and versions over about ${KILLS} kills`, async () => {
    const p = picker(SEED);
    let running = await start(dataDir);
    const sqlite = new SQLite(path.join(dataDir, 'fennor.sqlite'), { readonly: true });
    const folder = sqlite
      .prepare('select id from gd_folders where parent_id is null order by id limit 1')
      .get() as {
      id: number;
    };
    sqlite.close();
    const written: Written[] = [];
    let attempts = 0;
    let acknowledged = 0;
    let kills = 0;
    while (attempts < WRITES) {
      kills++;
      // The kill lands a few milliseconds after a random acknowledged write of the round, with
      // other writes on the way.
      const perRound = Math.ceil((2 * WRITES) / KILLS);
      const killAfter = acknowledged + 1 + p.below(perRound);
      let dead = false;
      const killed = (async () => {
        while (acknowledged < killAfter && attempts < WRITES)
          await new Promise((resolve) => setTimeout(resolve, 2));
        await new Promise((resolve) => setTimeout(resolve, p.below(40)));
        dead = true;
        await kill(running);
      })();
      // Two writers until the kill: new documents, and new versions of those already acknowledged.
      const writer = async () => {
        // Writes sent in the last moment before the kill fail without a reply, or land unacknowledged.
        while (!dead && attempts < WRITES) {
          attempts++;
          const data = randomBytes(1 + p.below(200_000));
          const versioned = written.filter((w) => w.acknowledged > 0 && w.acknowledged === w.sent.length);
          if (versioned.length > 0 && p.chance(0.4)) {
            const doc = p.one(versioned);
            doc.sent.push(sha(data));
            const res = await post(
              running.base,
              `/gd/document/content?id_document=${doc.id}`,
              newVersionRecord(),
              data,
              'v.bin',
            );
            if (res?.ok) {
              doc.acknowledged = doc.sent.length;
              acknowledged++;
            }
          } else {
            const name = `crash-${attempts}-${randomBytes(4).toString('hex')}.bin`;
            const res = await post(
              running.base,
              '/mobile/gd/document',
              newDocumentRecord(`exp-${folder.id}`, name, name, '', []),
              data,
              name,
            );
            if (res?.ok) {
              const { id } = (await res.json()) as { id: string };
              written.push({ id, sent: [sha(data)], acknowledged: 1 });
              acknowledged++;
            }
          }
        }
      };
      await Promise.all([writer(), writer(), killed]);
      running = await start(dataDir);
    }
    // Every acknowledged write is there whole.
    const lost: string[] = [];
    for (const doc of written) {
      const res = await fetch(`${running.base}/gd/document/content?download=true&id_document=${doc.id}`, {
        headers: { authorization: AUTH },
      });
      const hash = res.ok ? sha(Buffer.from(await res.arrayBuffer())) : `status ${res.status}`;
      if (!doc.sent.slice(doc.acknowledged - 1).includes(hash)) lost.push(`${doc.id}: ${hash}`);
    }
    await kill(running);
    const check = new SQLite(path.join(dataDir, 'fennor.sqlite'));
    const integrity = check.pragma('integrity_check', { simple: true });
    check.close();
    reportFigures('server killed while writing', {
      writes: attempts,
      acknowledged,
      kills,
      'acknowledged writes lost or not whole': lost.length,
      integrity_check: String(integrity),
    });
    expect(acknowledged).toBeGreaterThan(0);
    expect(lost).toEqual([]);
    expect(integrity).toBe('ok');
  }, 600_000);
});
