import { createServer, type Socket } from 'node:net';

export interface SilentServer {
  /** An https address on it: connections are accepted, then nothing is ever said. */
  url: string;
  close(): Promise<void>;
}

/** A backend that does not answer: it accepts TCP connections and never replies, not even to TLS. */
export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the silent server did not get a port');
  return {
    url: `https://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
