import type { IncomingHttpHeaders } from 'node:http';
import { Agent, request } from 'node:https';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing.ts';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** Whether the server ended the connection within a second of answering. */
  closed: boolean;
}

/** Streams `size` bytes as one chunked POST over a keep-alive connection, as a client that never stops sending. */
function streamedPost(backend: TestBackend, path: string, headers: Record<string, string>, size: number) {
  const { hostname, port } = new URL(backend.url);
  const agent = new Agent({ keepAlive: true, ca: backend.certificate });
  return new Promise<Answer>((resolve, reject) => {
    let socket: Socket | null = null;
    const outgoing = request(
      { hostname, port, path, method: 'POST', agent, headers: { ...headers, 'transfer-encoding': 'chunked' } },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => {
          const timer = setTimeout(() => finish(false), 1000);
          const finish = (closed: boolean) => {
            clearTimeout(timer);
            agent.destroy();
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, closed });
          };
          if (socket?.destroyed) finish(true);
          else socket?.once('close', () => finish(true));
        });
      },
    );
    outgoing.on('socket', (opened) => {
      socket = opened;
    });
    // Once the server has answered and hung up, the rest of the body has nowhere to go.
    outgoing.on('error', (error) => {
      if (socket === null) reject(error);
    });
    const chunk = Buffer.alloc(64 * 1024, '[');
    for (let sent = 0; sent < size; sent += chunk.byteLength) outgoing.write(chunk);
    outgoing.end();
  });
}

describe('a body refused part-read', () => {
  let backend: TestBackend;
  let keyHeaders: Record<string, string>;
  beforeAll(async () => {
    backend = await startTestBackend();
    keyHeaders = { apikey: backend.keys.publishableKey, 'content-type': 'application/json' };
  });
  afterAll(() => backend.stop());

  it.each([
    ['a REST insert past 1 MiB', '/rest/v1/artworks', 2 * 1024 * 1024, 413],
    ['a sign-in past 64 KiB', '/auth/v1/token?grant_type=password', 256 * 1024, 413],
    ['a storage signing request past 1 MiB', '/storage/v1/object/sign/artwork-previews', 2 * 1024 * 1024, 400],
  ])(
    'answers %s with the refusal and closes the connection, so no next request is sent on it',
    async (_label, path, size, status) => {
      const answer = await streamedPost(backend, path, keyHeaders, size);

      expect(answer).toMatchObject({ status, closed: true });
      expect(answer.headers.connection).toBe('close');
    },
  );

  it('keeps the connection of a refusal of a small body', async () => {
    const answer = await streamedPost(backend, '/rest/v1/no_such_table', keyHeaders, 64 * 1024);

    expect(answer).toMatchObject({ status: 404, closed: false });
    expect(answer.headers.connection).toBe('keep-alive');
  });
});
