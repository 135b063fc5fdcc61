import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileBlobStore } from '../blob-store.ts';
import { AccessTokens } from '../caller.ts';
import type { Platform } from '../platform.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { GLOBAL_UPLOAD_LIMIT_BYTES } from './buckets.ts';
import { storageRoutes } from './index.ts';
import {
  BUCKET_LIMIT_BYTES,
  CLOSED_BUCKET,
  FIXTURE_MIGRATIONS,
  imageBytes,
  OPEN_BUCKET,
  rawRequest,
  storageUser,
} from './storage-test-kit.ts';

const INVALID_KEY = { statusCode: '400', error: 'InvalidKey' };
const TOO_LARGE = {
  statusCode: '413',
  error: 'Payload too large',
  message: 'The object exceeded the maximum allowed size',
};

describe('hostile input to the storage API', () => {
  let backend: TestBackend;
  let serviceHeaders: Record<string, string>;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    serviceHeaders = { apikey: backend.keys.secretKey, authorization: `Bearer ${backend.keys.secretKey}` };
  });
  afterAll(() => backend.stop());

  describe('object names that try to leave their bucket', () => {
    // Sent verbatim, as the service role (which no access rule stops), for reading and for writing.
    it.each<[string, string, number, Record<string, string> | null]>([
      [
        'plain parent segments (resolved by URL parsing, so no route)',
        `/${OPEN_BUCKET}/../../../etc/passwd`,
        404,
        null,
      ],
      ['an encoded "../" inside a segment', `/${OPEN_BUCKET}/%2e%2e%2f%2e%2e%2fetc%2fpasswd`, 400, INVALID_KEY],
      ['a double-encoded "../"', `/${OPEN_BUCKET}/%252e%252e%252fetc%252fpasswd`, 400, INVALID_KEY],
      ['an encoded dot segment (refused by the HTTP layer)', `/${OPEN_BUCKET}/%2e%2e/etc/passwd`, 400, null],
      ['an absolute name', `/${OPEN_BUCKET}//etc/passwd`, 400, INVALID_KEY],
      ['a backslash (refused by the HTTP layer)', `/${OPEN_BUCKET}/..\\..\\etc\\passwd`, 400, null],
      ['an encoded backslash', `/${OPEN_BUCKET}/..%5c..%5cetc%5cpasswd`, 400, INVALID_KEY],
      ['an encoded NUL', `/${OPEN_BUCKET}/cover.png%00.jpg`, 400, INVALID_KEY],
      ['an encoded line break', `/${OPEN_BUCKET}/cover%0a.png`, 400, INVALID_KEY],
      ['a name longer than 1024 bytes', `/${OPEN_BUCKET}/${'x'.repeat(1025)}`, 400, INVALID_KEY],
      ['a parent bucket', `/..%2f..%2fetc/passwd`, 400, { statusCode: '400', error: 'InvalidBucketName' }],
    ])('%s', async (_label, target, status, body) => {
      for (const method of ['GET', 'POST']) {
        const answer = await rawRequest(backend, {
          method,
          path: `/storage/v1/object${target}`,
          headers: { ...serviceHeaders, 'content-type': 'image/png' },
          body: method === 'POST' ? imageBytes(8) : undefined,
        });

        expect(answer.status, method).toBe(status);
        if (body) expect(JSON.parse(answer.text), method).toMatchObject(body);
      }
      const { rows } = await backend.db.query("select name from storage.objects where name ~ '(passwd|cover|xxxx)'");
      expect(rows).toEqual([]);
    });

    it('never writes outside the storage folder on disk, whatever the name', async () => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-storage-'));
      const platform: Platform = {
        db: backend.db,
        keys: backend.keys,
        tokens: new AccessTokens(backend.keys.jwtSecret, ''),
        blobs: new FileBlobStore(path.join(dataDir, 'storage')),
        publicUrl: backend.url,
        accessTokenSeconds: 3600,
        signInLimits: { maxFailures: 30, windowSeconds: 300 },
        signedUrlMaxSeconds: 604_800,
        functionsDir: '',
        fetch: backend.fetch,
      };
      const app = storageRoutes(platform);
      try {
        const statuses = [];
        for (const name of [
          '%2e%2e%2f%2e%2e%2fescaped.png',
          '..%2fescaped.png',
          '%2fescaped.png',
          '..%5cescaped.png',
        ]) {
          const response = await app.request(`/object/${OPEN_BUCKET}/${name}`, {
            method: 'POST',
            headers: { ...serviceHeaders, 'content-type': 'image/png' },
            body: imageBytes(8),
          });
          statuses.push(response.status);
        }
        const kept = await app.request(`/object/${OPEN_BUCKET}/inside/kept.png`, {
          method: 'POST',
          headers: { ...serviceHeaders, 'content-type': 'image/png' },
          body: imageBytes(8),
        });

        expect(statuses).toEqual([400, 400, 400, 400]);
        expect(kept.status).toBe(200);
        expect(await readdir(dataDir, { recursive: true })).toEqual(
          expect.arrayContaining(['storage', path.join('storage', OPEN_BUCKET, 'inside', 'kept.png')]),
        );
        expect(await readdir(dataDir, { recursive: true })).toHaveLength(4);
      } finally {
        await backend.db.query("delete from storage.objects where bucket_id = $1 and name = 'inside/kept.png'", [
          OPEN_BUCKET,
        ]);
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe('oversized bodies', () => {
    it('answers a body declared beyond every limit at once, without waiting for it', async () => {
      const { hostname, port } = new URL(backend.url);
      const answer = await new Promise<{ status: number; body: unknown }>((resolve, reject) => {
        const outgoing = httpsRequest(
          {
            hostname,
            port,
            method: 'POST',
            path: `/storage/v1/object/${OPEN_BUCKET}/huge.png`,
            headers: {
              ...serviceHeaders,
              'content-type': 'image/png',
              'content-length': String(GLOBAL_UPLOAD_LIMIT_BYTES * 2),
            },
            ca: backend.certificate,
          },
          (incoming) => {
            const chunks: Buffer[] = [];
            incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
            incoming.on('end', () => {
              resolve({ status: incoming.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) });
              outgoing.destroy();
            });
          },
        );
        outgoing.on('error', (error) => {
          if (!outgoing.destroyed) reject(error);
        });
        // Only a sliver of the declared 100 MiB is ever sent.
        outgoing.write(imageBytes(1024));
      });

      expect(answer).toEqual({ status: 400, body: TOO_LARGE });
    });

    it('cuts off a streamed body once it passes the bucket limit', async () => {
      const artist = await storageUser(backend);
      const chunk = imageBytes(64 * 1024);
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let sent = 0; sent <= BUCKET_LIMIT_BYTES * 2; sent += chunk.byteLength) controller.enqueue(chunk);
          controller.close();
        },
      });

      const response = await backend.fetch(
        `${backend.url}/storage/v1/object/${CLOSED_BUCKET}/${artist.id}/stream.png`,
        {
          method: 'POST',
          headers: {
            apikey: backend.keys.publishableKey,
            authorization: `Bearer ${artist.accessToken}`,
            'content-type': 'image/png',
          },
          body: stream,
          duplex: 'half',
        } as RequestInit,
      );

      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(TOO_LARGE);
      const { error } = await artist.client.storage.from(CLOSED_BUCKET).download(`${artist.id}/stream.png`);
      expect(error).toMatchObject({ statusCode: '404' });
    });
  });

  describe('callers the gateway turns away', () => {
    it.each<[string, () => Promise<Record<string, string>>, number, Record<string, string>]>([
      ['no key at all', async () => ({}), 401, { message: 'No API key found in request' }],
      [
        'a key that is not ours',
        async () => ({ apikey: 'sb_publishable_forged' }),
        401,
        { message: 'Invalid API key' },
      ],
      [
        'the secret key from a browser',
        async () => ({ apikey: backend.keys.secretKey, origin: 'https://example.test' }),
        401,
        { message: 'Forbidden use of secret API key in browser' },
      ],
      [
        'an expired access token',
        async () => {
          const user = await backend.createUser();
          const token = await new AccessTokens(backend.keys.jwtSecret, '').sign(
            { role: 'authenticated', sub: user.id },
            -10,
          );
          return { apikey: backend.keys.publishableKey, authorization: `Bearer ${token}` };
        },
        400,
        { statusCode: '403', error: 'Unauthorized', message: 'jwt expired' },
      ],
      [
        'a forged access token',
        async () => ({ apikey: backend.keys.publishableKey, authorization: 'Bearer eyJhbGciOiJub25lIn0.e30.' }),
        400,
        { statusCode: '403', error: 'Unauthorized', message: 'invalid signature' },
      ],
    ])('%s', async (_label, headers, status, body) => {
      const answer = await rawRequest(backend, {
        method: 'POST',
        path: `/storage/v1/object/${OPEN_BUCKET}/turned-away.png`,
        headers: { ...(await headers()), 'content-type': 'image/png' },
        body: imageBytes(8),
      });

      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.text)).toMatchObject(body);
    });

    it('takes the key from the query string as the gateway does', async () => {
      const artist = await storageUser(backend);
      const name = `${artist.id}/by-query.png`;
      const upload = await artist.client.storage
        .from(OPEN_BUCKET)
        .upload(name, imageBytes(8), { contentType: 'image/png' });
      expect(upload.error).toBeNull();

      const answer = await rawRequest(backend, {
        method: 'GET',
        path: `/storage/v1/object/authenticated/${OPEN_BUCKET}/${name}?apikey=${backend.keys.publishableKey}`,
      });

      expect(answer.status, answer.text).toBe(200);
    });
  });

  describe('malformed requests', () => {
    it.each<[string, string, string, Record<string, string>, string]>([
      [
        'a signing request that is not JSON',
        'POST',
        `/object/sign/${OPEN_BUCKET}/a.png`,
        { 'content-type': 'application/json' },
        '{"expiresIn":',
      ],
      [
        'a signing request without a lifetime',
        'POST',
        `/object/sign/${OPEN_BUCKET}/a.png`,
        { 'content-type': 'application/json' },
        '{}',
      ],
      [
        'a bulk signing request without paths',
        'POST',
        `/object/sign/${OPEN_BUCKET}`,
        { 'content-type': 'application/json' },
        '{"expiresIn":60}',
      ],
      [
        'a bulk signing request with a path that is not text',
        'POST',
        `/object/sign/${OPEN_BUCKET}`,
        { 'content-type': 'application/json' },
        '{"expiresIn":60,"paths":[7]}',
      ],
      [
        'a removal that is a JSON array',
        'DELETE',
        `/object/${OPEN_BUCKET}`,
        { 'content-type': 'application/json' },
        '["a.png"]',
      ],
      [
        'a removal with prefixes that are not a list',
        'DELETE',
        `/object/${OPEN_BUCKET}`,
        { 'content-type': 'application/json' },
        '{"prefixes":"a.png"}',
      ],
      [
        'a listing without a prefix',
        'POST',
        `/object/list/${OPEN_BUCKET}`,
        { 'content-type': 'application/json' },
        '{"limit":10}',
      ],
      [
        'a listing sorted by an unknown column',
        'POST',
        `/object/list/${OPEN_BUCKET}`,
        { 'content-type': 'application/json' },
        '{"prefix":"","sortBy":{"column":"owner; drop table x"}}',
      ],
      [
        'a form with a broken body',
        'POST',
        `/object/${OPEN_BUCKET}/form.png`,
        { 'content-type': 'multipart/form-data; boundary=xyz' },
        '--xyz\r\nbroken',
      ],
      [
        'a form without a file',
        'POST',
        `/object/${OPEN_BUCKET}/form.png`,
        { 'content-type': 'multipart/form-data; boundary=xyz' },
        '--xyz\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n--xyz--\r\n',
      ],
    ])('refuses %s in the platform shape', async (_label, method, target, headers, body) => {
      const answer = await rawRequest(backend, {
        method,
        path: `/storage/v1${target}`,
        headers: { ...serviceHeaders, ...headers },
        body,
      });

      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toMatchObject({ statusCode: '400', message: expect.any(String) });
    });
  });

  it('keeps serving after all of the above', async () => {
    const artist = await storageUser(backend);

    const { error } = await artist.client.storage
      .from(OPEN_BUCKET)
      .upload(`${artist.id}/still-here.png`, imageBytes(8), { contentType: 'image/png' });

    expect(error).toBeNull();
  });
});
