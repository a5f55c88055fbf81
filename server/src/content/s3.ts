// The content store in an S3-compatible bucket: one object per content, named by a random key
// under an optional prefix. Contents stream in (as a multipart upload past the first part) and
// out (byte ranges are asked of the store), never held whole. An object appears whole when its
// upload completes, or not at all, so a crash leaves no torn content. The SDK loads with the
// store's first call.
import { randomBytes } from 'node:crypto';
import { PassThrough, Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { onFirstUse } from '../shared/on-first-use';
import type { ContentStore } from './store';

export interface S3Settings {
  bucket: string;
  /** The store's address; the provider's own when unset. */
  endpoint?: string;
  region: string;
  /** Credentials; the SDK's own chain (environment, profile, instance role) when unset. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Address the bucket in the path rather than the host name (most self-hosted stores want it). */
  forcePathStyle: boolean;
  /** Put before every key, such as "fennor/", to share a bucket. */
  prefix: string;
}

const KEY_FORM = /^[0-9a-f]{32}$/;

/** The SDK's parts this store uses. */
const loadSdk = onFirstUse(async () => {
  const [s3, storage] = await Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/lib-storage')]);
  return { ...s3, Upload: storage.Upload };
});
type Sdk = Awaited<ReturnType<typeof loadSdk>>;

/** True for the store's answer that an object does not exist. */
function isMissing(sdk: Sdk, err: unknown): boolean {
  return (
    err instanceof sdk.S3ServiceException &&
    (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)
  );
}

export function createS3ContentStore(settings: S3Settings): ContentStore {
  const connect = onFirstUse(async (): Promise<{ sdk: Sdk; client: S3Client }> => {
    const sdk = await loadSdk();
    const client = new sdk.S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where an operation needs one: S3-compatible stores do not all read the
      // checksum trailers that the SDK would otherwise stream with every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    return { sdk, client };
  });
  const Bucket = settings.bucket;
  // Keys come from this store only; anything else names no object.
  const objectOf = (key: string) => (KEY_FORM.test(key) ? `${settings.prefix}${key}` : null);

  return {
    async put(data) {
      const { sdk, client } = await connect();
      const key = randomBytes(16).toString('hex');
      let size = 0;
      const counted = new PassThrough();
      counted.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      const source = Buffer.isBuffer(data) ? Readable.from([data]) : data;
      source.once('error', (err) => counted.destroy(err));
      source.pipe(counted);
      const upload = new sdk.Upload({
        client,
        params: { Bucket, Key: objectOf(key) as string, Body: counted },
      });
      await upload.done();
      return { key, size };
    },
    async open(key, range) {
      const Key = objectOf(key);
      if (!Key) return null;
      const { sdk, client } = await connect();
      try {
        const { Body } = await client.send(
          new sdk.GetObjectCommand({
            Bucket,
            Key,
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        );
        return Body instanceof Readable ? Body : null;
      } catch (err) {
        if (isMissing(sdk, err)) return null;
        throw err;
      }
    },
    async size(key) {
      const Key = objectOf(key);
      if (!Key) return null;
      const { sdk, client } = await connect();
      try {
        const head = await client.send(new sdk.HeadObjectCommand({ Bucket, Key }));
        return head.ContentLength ?? null;
      } catch (err) {
        if (isMissing(sdk, err)) return null;
        throw err;
      }
    },
    async remove(key) {
      const Key = objectOf(key);
      if (!Key) return;
      const { sdk, client } = await connect();
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key }));
    },
    async *list() {
      const { sdk, client } = await connect();
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new sdk.ListObjectsV2Command({ Bucket, Prefix: settings.prefix || undefined, ContinuationToken }),
        );
        for (const object of page.Contents ?? []) {
          const key = object.Key?.slice(settings.prefix.length) ?? '';
          if (KEY_FORM.test(key)) yield { key, writtenAt: object.LastModified?.getTime() ?? Date.now() };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}
