// A local stand-in for Cloud Storage's JSON API, as far as the claim pictures
// use it: the single-request (multipart) upload, the download of an object's
// bytes and its deletion. firebase-admin's storage is pointed at it through
// STORAGE_EMULATOR_HOST, so the library's real request code runs (and checks
// the stored bytes' hash, as against the real service).
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

export interface GcsStandIn {
  /** http://127.0.0.1:<port>, the value for STORAGE_EMULATOR_HOST */
  readonly host: string;
  /** bucket -> object name -> object */
  readonly buckets: Map<string, Map<string, StoredObject>>;
  /** every request, as `METHOD bucket/object` */
  readonly calls: string[];
  objects(bucket: string): string[];
  close(): Promise<void>;
}

// CRC32C (Castagnoli), the hash the service reports and the library checks an upload against
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32c(bytes: Buffer): string {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  const out = Buffer.alloc(4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return out.toString('base64');
}

// the JSON API's paths, with or without the /storage/v1 prefix the library leaves out for an emulator
const UPLOAD = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/;
const OBJECT = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o\/([^/]+)$/;

/** the parts of a multipart/related body: the metadata (JSON), then the media */
function multipart(body: Buffer, contentType: string): { meta: Record<string, unknown>; media: Buffer } | null {
  const m = /boundary=("?)([^";]+)\1/.exec(contentType);
  if (!m) return null;
  const sep = Buffer.from(`--${m[2] ?? ''}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(sep);
  while (at !== -1) {
    const next = body.indexOf(sep, at + sep.length);
    if (next === -1) break;
    parts.push(body.subarray(at + sep.length, next));
    at = next;
  }
  const content = (p: Buffer): Buffer => {
    const head = p.indexOf('\r\n\r\n');
    // the part ends with the line break before the next boundary
    return p.subarray(head + 4, p.length - 2);
  };
  if (parts.length !== 2) return null;
  return { meta: JSON.parse(content(parts[0] as Buffer).toString('utf8')) as Record<string, unknown>, media: content(parts[1] as Buffer) };
}

export async function startGcsStandIn(): Promise<GcsStandIn> {
  const buckets = new Map<string, Map<string, StoredObject>>();
  const calls: string[] = [];
  const bucketOf = (name: string): Map<string, StoredObject> => {
    let b = buckets.get(name);
    if (!b) buckets.set(name, (b = new Map()));
    return b;
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const json = (status: number, v: unknown): void => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(v));
      };
      const missing = (): void => json(404, { error: { code: 404, message: 'No such object' } });
      const resource = (bucket: string, name: string, o: StoredObject): unknown => ({
        kind: 'storage#object',
        bucket,
        name,
        size: String(o.bytes.length),
        contentType: o.contentType,
        cacheControl: o.cacheControl,
        md5Hash: createHash('md5').update(o.bytes).digest('base64'),
        crc32c: crc32c(o.bytes),
      });

      const up = UPLOAD.exec(url.pathname);
      if (up && req.method === 'POST' && url.searchParams.get('uploadType') === 'multipart') {
        const bucket = decodeURIComponent(up[1] ?? '');
        const parsed = multipart(Buffer.concat(chunks), String(req.headers['content-type'] ?? ''));
        const name = url.searchParams.get('name') ?? (typeof parsed?.meta.name === 'string' ? parsed.meta.name : '');
        calls.push(`upload ${bucket}/${name}`);
        if (!parsed || name === '') return json(400, { error: { code: 400, message: 'not a multipart upload' } });
        const o: StoredObject = {
          bytes: Buffer.from(parsed.media),
          contentType: typeof parsed.meta.contentType === 'string' ? parsed.meta.contentType : 'application/octet-stream',
          cacheControl: typeof parsed.meta.cacheControl === 'string' ? parsed.meta.cacheControl : '',
        };
        bucketOf(bucket).set(name, o);
        return json(200, resource(bucket, name, o));
      }
      const ob = OBJECT.exec(url.pathname);
      if (ob) {
        const bucket = decodeURIComponent(ob[1] ?? '');
        const name = decodeURIComponent(ob[2] ?? '');
        const o = buckets.get(bucket)?.get(name);
        if (req.method === 'GET' && url.searchParams.get('alt') === 'media') {
          calls.push(`download ${bucket}/${name}`);
          if (!o) return missing();
          res.writeHead(200, {
            'content-type': o.contentType,
            'x-goog-hash': `crc32c=${crc32c(o.bytes)},md5=${createHash('md5').update(o.bytes).digest('base64')}`,
          });
          return res.end(o.bytes);
        }
        if (req.method === 'DELETE') {
          calls.push(`delete ${bucket}/${name}`);
          if (!o) return missing();
          buckets.get(bucket)?.delete(name);
          res.writeHead(204);
          return res.end();
        }
      }
      calls.push(`unexpected ${req.method ?? ''} ${url.pathname}`);
      json(501, { error: { code: 501, message: `the stand-in does not serve ${req.method ?? ''} ${url.pathname}` } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`,
    buckets,
    calls,
    objects: (bucket) => [...(buckets.get(bucket)?.keys() ?? [])].sort(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
