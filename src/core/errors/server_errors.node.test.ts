import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { friendlyServerError, serverErrorDetail, serverErrorMessage, serverReportTicket } from './server_errors';
import { HttpClient } from '../network/http_client';

// Real answers through the app's HTTP client, so that body decoding is what screens will meet.
type Reply = { status: number; type: string; body: string };

const replies: Record<string, Reply> = {
  '/api/blocked': { status: 403, type: 'application/json', body: '{"detail":"chat.blocked","code":"FORBIDDEN","message":"Blocked"}' },
  '/api/locked': {
    status: 423,
    type: 'application/json; charset=utf-8',
    body: '{"detail":"account.locked","code":"LOCKED","message":"Locked","reportTicket":"rt-42"}',
  },
  '/api/gateway': { status: 502, type: 'text/plain', body: 'Bad gateway' },
  '/api/empty-message-503': { status: 503, type: 'application/json', body: '{"message":""}' },
  '/api/empty-message-404': { status: 404, type: 'application/json', body: '{"message":""}' },
  '/api/broken-json': { status: 500, type: 'application/json', body: '{"detail":' },
  '/api/no-body': { status: 500, type: 'application/json', body: '' },
  '/api/empty-object-as-text': { status: 400, type: 'text/plain', body: '{}' },
  '/api/empty-object': { status: 400, type: 'application/json', body: '{}' },
};

let server: http.Server;
let baseURL: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const reply = replies[req.url ?? ''];
    if (!reply) return; // never answers: the client's time-out ends the call
    res.writeHead(reply.status, { 'content-type': reply.type });
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function failureOf(path: string, base = baseURL): Promise<unknown> {
  const client = new HttpClient({
    baseUrl: base,
    headers: { accept: 'application/json' },
    connectTimeoutMs: 300,
    receiveTimeoutMs: 300,
  });
  try {
    await client.get(path);
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('server error texts over real HTTP', () => {
  it.each([
    ['/api/blocked', "You can't message this person."],
    ['/api/locked', 'This account is locked. Tap Report a problem below to ask the platform team to lift the lock.'],
    ['/api/gateway', 'Bad gateway'],
    ['/api/empty-message-503', 'Something went wrong on our side.'],
    ['/api/empty-message-404', 'Something went wrong.'],
    ['/api/broken-json', '{"detail":'],
    ['/api/no-body', 'Something went wrong on our side.'],
    ['/api/empty-object-as-text', 'Something went wrong.'],
    ['/api/empty-object', 'Something went wrong.'],
    ['/api/silent', 'No connection. Check your internet and try again.'],
  ])('%s gives %s', async (path, text) => {
    expect(friendlyServerError(await failureOf(path), null)).toBe(text);
  });

  it('reads the fields of a decoded JSON body', async () => {
    const error = await failureOf('/api/locked');
    expect(serverErrorDetail(error)).toBe('account.locked');
    expect(serverErrorMessage(error)).toBe('Locked');
    expect(serverReportTicket(error)).toBe('rt-42');
  });

  it('gives the no-connection text when nothing listens', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failureOf('/api/blocked', `http://127.0.0.1:${port}`);
    expect(friendlyServerError(error, null)).toBe('No connection. Check your internet and try again.');
    expect(serverErrorDetail(error)).toBeNull();
  });
});
