// The content stores, the local folder and an S3-compatible bucket (s3rver on loopback): each
// stores whole contents or none, streams them in and out, answers byte ranges, and names
// nothing by a key it did not make; the server keeps and serves documents in the bucket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REST_PREFIX } from '@fennor/contracts';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createLocalContentStore } from '../src/content/local';
import { createS3ContentStore } from '../src/content/s3';
import type { ContentStore } from '../src/content/store';
import { formatId } from '../src/shared/ids';
import { makeTestApp, type TestApp } from './support/app';
import { contentRequest, firstRootFolder, readAll } from './support/content';
import { startTestBucket, type TestBucket } from './support/s3';
import { multipartBody, newDocumentRecord } from './support/upload';

/**
 * The bucket and the folder are shared by the tests below, so a store may already hold contents of
 * earlier tests. Checks on listings therefore look for one key or compare before with after.
 */
let bucket: TestBucket;
let folder: string;
beforeAll(async () => {
  bucket = await startTestBucket();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-store-test-'));
});
afterAll(async () => {
  await bucket.close();
  // Contents that tests leave behind are removed here with the whole folder.
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A stream of `size` bytes in chunks of 64 KB whose bytes follow from their position. */
function numbered(size: number): Readable {
  // The byte at position p is p % 251. As 65536 is no multiple of 251, each chunk starts at
  // another value than the one before it (0, then 25), so chunks lost, repeated or swapped show up
  // in a comparison.
  let sent = 0;
  return new Readable({
    read() {
      // Null ends the stream; without it a reader would wait for ever.
      if (sent >= size) return this.push(null);
      // The last chunk takes just what is left: for 300,000 bytes, four full chunks and one of
      // 37,856.
      const n = Math.min(65536, size - sent);
      this.push(Buffer.from(Array.from({ length: n }, (_, i) => (sent + i) % 251)));
      sent += n;
    },
  });
}

/** A stream that gives some bytes, then fails. */
function failing(): Readable {
  let sent = false;
  return new Readable({
    read() {
      if (!sent) {
        sent = true;
        // The first read succeeds, so the store has already taken bytes when the error comes on
        // the next one.
        this.push(Buffer.alloc(1000, 1));
      } else this.destroy(new Error('the client went away'));
    },
  });
}

async function keys(store: ContentStore): Promise<string[]> {
  const all: string[] = [];
  for await (const { key } of store.list()) all.push(key);
  // Sorted, so that two listings can be compared whatever order the store gives them in.
  return all.sort();
}

// The stores are given as functions because this table is built before beforeAll runs, when bucket
// and folder are still unset.
describe.each([
  ['the local folder', () => createLocalContentStore(folder)],
  ['an S3-compatible bucket', () => createS3ContentStore(bucket.settings)],
])('the content store in %s', (_where, make) => {
  it('stores, reads ranges of, measures, lists and removes contents', async () => {
    const store = make();
    const { key, size } = await store.put(Buffer.from('0123456789'));
    expect(size).toBe(10);
    expect((await readAll((await store.open(key))!)).toString()).toBe('0123456789');
    // Both ends of a range are included: 2 to 4 gives three bytes, and 9 to 9 gives the last one.
    expect((await readAll((await store.open(key, { start: 2, end: 4 }))!)).toString()).toBe('234');
    expect((await readAll((await store.open(key, { start: 9, end: 9 }))!)).toString()).toBe('9');
    expect(await store.size(key)).toBe(10);
    const listed = [];
    for await (const c of store.list()) if (c.key === key) listed.push(c);
    expect(listed).toHaveLength(1);
    // The time of writing is in epoch milliseconds. A minute of leeway allows for a slow run or a
    // coarse file time.
    expect(Math.abs(listed[0].writtenAt - Date.now())).toBeLessThan(60_000);
    await store.remove(key);
    // A content that is gone is answered with null, not with an error.
    expect(await store.open(key)).toBeNull();
    expect(await store.size(key)).toBeNull();
    expect(await keys(store)).not.toContain(key);
  });

  it('takes an empty content', async () => {
    const store = make();
    // The stream ends without giving a single chunk. The content still has to exist afterwards,
    // with size 0 and not null.
    const { key, size } = await store.put(Readable.from([]));
    expect(size).toBe(0);
    expect(await store.size(key)).toBe(0);
    expect((await readAll((await store.open(key))!)).length).toBe(0);
  });

  it('streams a content of several parts in and out unchanged', async () => {
    const store = make();
    // Past the 5 MB of one part of a multipart upload.
    const total = 12 * 1024 * 1024 + 17;
    const { key, size } = await store.put(numbered(total));
    expect(size).toBe(total);
    const back = await readAll((await store.open(key))!);
    expect(back.equals(await readAll(numbered(total)))).toBe(true);
    // These ten bytes lie beyond the first 5 MB, so the range has to be counted over the whole
    // content and not within a part. The first of them is 6,000,000 % 251 = 96.
    const middle = await readAll((await store.open(key, { start: 6_000_000, end: 6_000_009 }))!);
    expect([...middle]).toEqual(Array.from({ length: 10 }, (_, i) => (6_000_000 + i) % 251));
  });

  it('keeps nothing of a content whose stream fails', async () => {
    const store = make();
    const before = await keys(store);
    // The caller gets the stream's own error, not one of the store.
    await expect(store.put(failing())).rejects.toThrow(/went away/);
    expect(await keys(store)).toEqual(before);
  });

  it('names nothing by a text that is not one of its keys', async () => {
    const store = make();
    const { key } = await store.put(Buffer.from('x'));
    // Variations on a real key are tried besides plain nonsense, so a store that only checks how a
    // key begins would fail here.
    for (const bad of ['../../etc/passwd', `${key}/..`, key.toUpperCase(), '', `${key}x`]) {
      expect(await store.open(bad)).toBeNull();
      expect(await store.size(bad)).toBeNull();
    }
  });
});

it('leaves no temporary file beside a content in the local folder', async () => {
  // A folder of its own: the other tests' contents may share this content's shard.
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-store-test-'));
  try {
    const { key } = await createLocalContentStore(own).put(Buffer.from('whole'));
    // The folder of a content is named by the first two characters of its key. It has to hold that
    // one file and nothing else once put has finished.
    expect(fs.readdirSync(path.join(own, key.slice(0, 2)))).toEqual([key]);
  } finally {
    fs.rmSync(own, { recursive: true, force: true });
  }
});

describe('the server on an S3-compatible bucket', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The prefix is used again for the store with the wrong credentials below, so that both look
    // in the same place of the bucket.
    t = await makeTestApp({ config: { s3: { ...bucket.settings, prefix: 'server/' } } });
  });
  afterAll(() => t.close());

  it('keeps the demo files in the bucket, not in the data folder', async () => {
    // The folder must not even have been created.
    expect(fs.existsSync(path.join(t.deps.config.dataDir, 'content'))).toBe(false);
    expect((await keys(t.deps.content)).length).toBeGreaterThan(0);
  });

  it('takes an upload into the bucket and serves it back whole and by a byte range', async () => {
    const root = await firstRootFolder(t.deps.db);
    const data = await readAll(numbered(300_000));
    const { payload, contentType } = await multipartBody(
      newDocumentRecord(formatId('exp', root), 'medidas.bin', 'Medidas', '', []),
      { data, name: 'medidas.bin' },
    );
    const up = await t.app.inject({
      method: 'POST',
      url: `${REST_PREFIX}/mobile/gd/document`,
      headers: { authorization: t.basic('demo'), 'content-type': contentType },
      payload,
    });
    expect(up.statusCode).toBe(200);
    // The document is found by the name of its current version, which the demo data must not use
    // as well.
    const doc = await t.deps.db
      .selectFrom('gd_documents as d')
      .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
      .select(['d.id', 'v.content_key'])
      .where('v.name', '=', 'medidas.bin')
      .executeTakeFirstOrThrow();
    // Asks the store directly, so the content is known to be in the bucket before it is read
    // through the server.
    expect(await t.deps.content.size(doc.content_key)).toBe(data.length);

    const id = formatId('doc', doc.id);
    const whole = await contentRequest(t.app, t.basic('demo'), id, true);
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(data)).toBe(true);
    const part = await contentRequest(t.app, t.basic('demo'), id, true, { range: 'bytes=1000-1999' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${data.length}`);
    // The range header includes its end and subarray does not, so bytes 1000-1999 are
    // subarray(1000, 2000), 1000 bytes.
    expect(part.rawPayload.equals(data.subarray(1000, 2000))).toBe(true);
  });

  it('answers a failing store with 500 and logs no secret of its settings', async () => {
    const secret = 'not-the-secret-Zq9x';
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    // The same bucket with an access key it does not know, so that each read is refused.
    const refused = createS3ContentStore({
      ...bucket.settings,
      prefix: 'server/',
      accessKeyId: 'NOBODY',
      secretAccessKey: secret,
    });
    // A second server over the same database: only the log level and the content store differ, and
    // the log goes to the stream collected above.
    const app = await buildApp(
      { ...t.deps, config: { ...t.deps.config, logLevel: 'info' }, content: refused },
      { logStream: stream },
    );
    try {
      const doc = await t.deps.db.selectFrom('gd_documents').select('id').executeTakeFirstOrThrow();
      const res = await contentRequest(app, t.basic('demo'), formatId('doc', doc.id), true);
      expect(res.statusCode).toBe(500);
      // The client gets a general message only; the cause stays in the log.
      expect(res.json()).toEqual({ errores: [{ descripcion: 'Internal server error' }] });
      // This has to hold for the next check to mean anything, since an empty log would not contain
      // the secret either.
      expect(lines.join('')).toMatch(/failed/);
      expect(lines.join('')).not.toContain(secret);
    } finally {
      await app.close();
    }
  });
});

describe('the settings of the content store', () => {
  it('keeps contents in the data folder unless CONTENT_STORE is s3', () => {
    expect(loadConfig({}).s3).toBeUndefined();
    // A bucket name alone does not switch the store; CONTENT_STORE decides.
    expect(loadConfig({ CONTENT_STORE: 'local', S3_BUCKET: 'b' }).s3).toBeUndefined();
  });

  it('reads the bucket, addressed by path at an address of its own', () => {
    expect(
      loadConfig({
        CONTENT_STORE: 's3',
        S3_BUCKET: 'docs',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
        S3_PREFIX: 'fennor/',
      }).s3,
    ).toEqual({
      bucket: 'docs',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      prefix: 'fennor/',
    });
    // Without an endpoint the bucket is not addressed by path, and leaving out both access keys is
    // accepted.
    expect(loadConfig({ CONTENT_STORE: 's3', S3_BUCKET: 'docs', S3_REGION: 'eu-west-1' }).s3).toMatchObject({
      region: 'eu-west-1',
      forcePathStyle: false,
    });
  });

  // Wrong settings fail when they are loaded, before any store is made. An access key id without
  // its secret counts as wrong, although having neither is allowed.
  it.each([
    [{ CONTENT_STORE: 'disk' }, /CONTENT_STORE is not local or s3/],
    [{ CONTENT_STORE: 's3' }, /S3_BUCKET is not set/],
    [{ CONTENT_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /set both or neither/],
    [{ CONTENT_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'not an address' }, /S3_ENDPOINT is not an address/],
  ])('refuses %o, saying why', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
