import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Base64, hexToByteArray, SessionCrypto } from '@tonconnect/protocol';

/**
 * Stand-ins for what the wallet connection reaches beyond the app, served on 127.0.0.1: the wallet
 * protocol's HTTP message bridge, the TON HTTP API of each network, and a wallet that answers a
 * connect request the way a person's wallet app does.
 */

/** One message as the bridge carried it: sender's and receiver's session ids, topic, encrypted body. */
export interface BridgeMessage {
  readonly id: number;
  readonly from: string;
  readonly to: string;
  readonly topic: string;
  readonly message: string;
}

export type TonNetwork = 'testnet' | 'mainnet';

export interface BalanceRequest {
  readonly network: TonNetwork;
  readonly address: string;
}

export interface TonStandIns {
  /** The bridge's address, as a wallet's entry in the wallets list gives it. */
  readonly bridgeUrl: string;
  readonly balanceApis: { readonly testnet: string; readonly mainnet: string };
  /** Every message posted to the bridge, in order. */
  readonly messages: readonly BridgeMessage[];
  readonly balanceRequests: readonly BalanceRequest[];
  /** The balance the network's API reports for an address (accounts it does not know hold 0). */
  setBalance(network: TonNetwork, address: string, nanoTon: string): void;
  /** From now on the balance API answers with this HTTP status and an error body; null: answers again. */
  failBalances(status: number | null): void;
  /** Settles once an app listens on the bridge for this session id. */
  listening(clientId: string): Promise<void>;
  close(): Promise<void>;
}

const HEARTBEAT_MS = 5_000;
const OPEN_TO_ANY_PAGE = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };

interface Listener {
  readonly clientIds: readonly string[];
  readonly response: ServerResponse;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

function sendEvent(response: ServerResponse, message: BridgeMessage): void {
  response.write(`id: ${message.id}\ndata: ${JSON.stringify({ from: message.from, message: message.message })}\n\n`);
}

function answerJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { ...OPEN_TO_ANY_PAGE, 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export async function startTonStandIns(): Promise<TonStandIns> {
  const messages: BridgeMessage[] = [];
  const balanceRequests: BalanceRequest[] = [];
  const balances = new Map<string, string>();
  const listeners = new Set<Listener>();
  const waiting: { clientId: string; resolve: () => void }[] = [];
  let failingStatus: number | null = null;

  const listen = (url: URL, response: ServerResponse) => {
    const clientIds = (url.searchParams.get('client_id') ?? '').split(',').filter(Boolean);
    const after = Number(url.searchParams.get('last_event_id') ?? '0');
    response.writeHead(200, { ...OPEN_TO_ANY_PAGE, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    response.write(': open\n\n');
    for (const message of messages)
      if (message.id > after && clientIds.includes(message.to)) sendEvent(response, message);
    const listener = { clientIds, response };
    listeners.add(listener);
    const heartbeat = setInterval(() => response.write('event: heartbeat\ndata: heartbeat\n\n'), HEARTBEAT_MS);
    response.on('close', () => {
      clearInterval(heartbeat);
      listeners.delete(listener);
    });
    for (const wait of waiting.filter((entry) => clientIds.includes(entry.clientId))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve();
    }
  };

  const post = async (url: URL, request: IncomingMessage, response: ServerResponse) => {
    const message: BridgeMessage = {
      id: messages.length + 1,
      from: url.searchParams.get('client_id') ?? '',
      to: url.searchParams.get('to') ?? '',
      topic: url.searchParams.get('topic') ?? '',
      message: await readBody(request),
    };
    messages.push(message);
    for (const listener of listeners)
      if (listener.clientIds.includes(message.to)) sendEvent(listener.response, message);
    answerJson(response, 200, { message: 'OK', statusCode: 200 });
  };

  const balance = (network: TonNetwork, url: URL, response: ServerResponse) => {
    const address = url.searchParams.get('address') ?? '';
    balanceRequests.push({ network, address });
    if (failingStatus !== null) return answerJson(response, failingStatus, { ok: false, error: 'stand-in failure' });
    answerJson(response, 200, { ok: true, result: balances.get(`${network} ${address}`) ?? '0' });
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'OPTIONS') return void response.writeHead(204, OPEN_TO_ANY_PAGE).end();
    if (request.method === 'GET' && url.pathname === '/bridge/events') return listen(url, response);
    if (request.method === 'POST' && url.pathname === '/bridge/message') return void post(url, request, response);
    const api = /^\/(testnet|mainnet)\/api\/v2\/getAddressBalance$/.exec(url.pathname);
    if (request.method === 'GET' && api !== null) return balance(api[1] as TonNetwork, url, response);
    answerJson(response, 404, { ok: false, error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    bridgeUrl: `${origin}/bridge`,
    balanceApis: { testnet: `${origin}/testnet/api/v2/`, mainnet: `${origin}/mainnet/api/v2/` },
    messages,
    balanceRequests,
    setBalance: (network, address, nanoTon) => void balances.set(`${network} ${address}`, nanoTon),
    failBalances: (status) => void (failingStatus = status),
    listening: (clientId) =>
      [...listeners].some((listener) => listener.clientIds.includes(clientId))
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ clientId, resolve })),
    close: async () => {
      for (const listener of listeners) listener.response.destroy();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** What a wallet connects with: its account's address and chain ("-3" testnet, "-239" mainnet). */
export interface StandInAccount {
  readonly address: string;
  readonly chain: string;
}

/** The connect request an app put into a wallet's universal link. */
export interface ConnectLink {
  readonly clientId: string;
  readonly request: { readonly manifestUrl: string; readonly items: readonly { readonly name: string }[] };
}

export function readConnectLink(link: string): ConnectLink {
  const url = new URL(link);
  return {
    clientId: url.searchParams.get('id') ?? '',
    request: JSON.parse(url.searchParams.get('r') ?? '{}') as ConnectLink['request'],
  };
}

/** A wallet app as the protocol sees it: a session of its own, talking to an app through the bridge. */
export class StandInWallet {
  private readonly session = new SessionCrypto();
  private eventId = 0;

  constructor(private readonly bridgeUrl: string) {}

  get sessionId(): string {
    return this.session.sessionId;
  }

  /** The person approves the connect request of `link` with `account`. */
  approve(link: string, account: StandInAccount): Promise<void> {
    return this.send(readConnectLink(link).clientId, 'connect', {
      event: 'connect',
      id: ++this.eventId,
      payload: {
        items: [
          {
            name: 'ton_addr',
            address: account.address,
            network: account.chain,
            publicKey: '00'.repeat(32),
            walletStateInit: 'te6cckEBAQEAAgAAAEysuc0=',
          },
        ],
        device: {
          platform: 'iphone',
          appName: 'tonkeeper',
          appVersion: '5.0.0',
          maxProtocolVersion: 2,
          features: ['SendTransaction', { name: 'SendTransaction', maxMessages: 4 }],
        },
      },
    });
  }

  /** The wallet answers the connect request of `link` with an error (300: the person declined). */
  refuse(link: string, code: number): Promise<void> {
    return this.send(readConnectLink(link).clientId, 'connect', {
      event: 'connect_error',
      id: ++this.eventId,
      payload: { code, message: 'refused by the stand-in wallet' },
    });
  }

  /** The requests an app sent this wallet through the bridge, decrypted. */
  received(messages: readonly BridgeMessage[]): readonly { readonly method: string }[] {
    return messages
      .filter((message) => message.to === this.sessionId)
      .map(
        (message) =>
          JSON.parse(
            this.session.decrypt(Base64.decode(message.message).toUint8Array(), hexToByteArray(message.from)),
          ) as { method: string },
      );
  }

  private async send(clientId: string, topic: string, body: unknown): Promise<void> {
    const url = new URL(`${this.bridgeUrl}/message`);
    url.searchParams.set('client_id', this.sessionId);
    url.searchParams.set('to', clientId);
    url.searchParams.set('ttl', '300');
    url.searchParams.set('topic', topic);
    const encrypted = this.session.encrypt(JSON.stringify(body), hexToByteArray(clientId));
    const response = await fetch(url, { method: 'POST', body: Base64.encode(encrypted) });
    if (!response.ok) throw new Error(`The bridge refused the wallet's message: ${response.status}.`);
  }
}
