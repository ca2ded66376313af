import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { QrScanScreen } from './qr_scan_screen';
import { recordingRouter, screenFrame } from '../../../test/builders/utility_frame';
import { FakeCodeScanner } from '../../../test/fakes/code_scanner';
import { override } from '../../../test/kits/container';
import { settle as settleViews } from '../../../test/kits/settle';
import { config } from '../../config';
import { onRecord, type LogRecord } from '../../core/logging';
import type { QrCode, QrRepository } from '../../domain/qr/qr_code';
import { codeScannerViewProvider, communityRepositoryProvider, qrRepositoryProvider } from '../../wiring';

const ID = '0190a0b0-0000-7000-8000-00000000abcd';
const link = (id: string) => `${config.serverBaseUrl}/qr/${id}`;

class FakeQr implements QrRepository {
  readonly redeemed: string[] = [];
  answer: () => Promise<QrCode | null> = async () => null;
  mint = async () => ({ id: ID, targetCommunityId: null, targetPostId: null });
  redeem = (id: string) => {
    this.redeemed.push(id);
    return this.answer();
  };
}

async function setup(roles: Record<string, string> = {}) {
  const repo = new FakeQr();
  const scanner = new FakeCodeScanner();
  const router = recordingRouter();
  const communities = { refreshMyCommunities: async () => {}, myRoleIn: async (id: string) => roles[id] ?? null };
  render(
    screenFrame(
      <QrScanScreen />,
      router,
      override(qrRepositoryProvider, repo),
      override(codeScannerViewProvider, scanner.View),
      override(communityRepositoryProvider, communities as never),
    ),
  );
  // The string tables answer a moment after the first draw.
  await settleViews();
  return { repo, scanner, router };
}

const detect = (scanner: FakeCodeScanner, ...raws: (string | null)[]) =>
  act(async () => {
    for (const raw of raws) scanner.detect(raw);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe('QrScanScreen', () => {
  it.each([
    ['no text', null],
    ['plain text', 'hello'],
    ['another host', `https://elsewhere.example/qr/${ID}`],
    ['an id that is no UUID', link('1234')],
    ['a link with more segments', `${link(ID)}/x`],
  ])('ignores %s and keeps scanning', async (_n, raw) => {
    const { repo, scanner, router } = await setup();
    await detect(scanner, raw);
    expect(repo.redeemed).toEqual([]);
    expect(router.moves).toEqual([]);
    await detect(scanner, `  ostrel://qr/${ID}  `);
    expect(repo.redeemed).toEqual([ID]);
  });

  it.each<[string, QrCode | null, Record<string, string>, string[]]>([
    ['a refused code', null, {}, ['go /communities']],
    ['an app invitation', { id: ID, targetCommunityId: null, targetPostId: null }, {}, ['go /communities']],
    [
      'a community the member is in',
      { id: ID, targetCommunityId: 'c1', targetPostId: null },
      { c1: 'member' },
      ['go /communities', 'push /community/c1'],
    ],
    [
      'a post of a community the member is in',
      { id: ID, targetCommunityId: 'c1', targetPostId: 'p1' },
      { c1: 'member' },
      ['go /communities', 'push /community/c1', 'push /post/p1'],
    ],
    [
      'a post of a community the member is not in',
      { id: ID, targetCommunityId: 'c1', targetPostId: 'p1' },
      {},
      ['go /communities', 'push /community/c1/info'],
    ],
  ])('%s leads to its routes', async (_n, code, roles, moves) => {
    const { repo, scanner, router } = await setup(roles);
    repo.answer = async () => code;
    await detect(scanner, link(ID));
    expect(router.moves).toEqual(moves);
  });

  it('redeems only the first of two links seen in quick succession', async () => {
    const { repo, scanner } = await setup();
    let settle: (c: QrCode | null) => void = () => {};
    repo.answer = () => new Promise((r) => (settle = r));
    await detect(scanner, link(ID), `ostrel://qr/${ID.replace('abcd', 'ef01')}`);
    await act(async () => settle(null));
    await detect(scanner, link(ID));
    expect(repo.redeemed).toEqual([ID]);
  });

  it('a failing redemption logs the warning and lands on the communities', async () => {
    const { repo, scanner, router } = await setup();
    repo.answer = async () => {
      throw new Error('bad answer');
    };
    const logs: LogRecord[] = [];
    const stop = onRecord((r) => logs.push(r));
    await detect(scanner, link(ID));
    stop();
    expect(logs.map((l) => `${l.level.name} ${l.message}`)).toContain(`WARNING [qr-scan] redeem failed for id=${ID}`);
    expect(router.moves).toEqual(['go /communities']);
  });

  it('the torch pressed twice is off again; close pops', async () => {
    const { scanner, router } = await setup();
    fireEvent.press(screen.getByTestId('qr-scan-torch'));
    expect(scanner.torch).toBe(true);
    fireEvent.press(screen.getByTestId('qr-scan-torch'));
    expect(scanner.torch).toBe(false);
    fireEvent.press(screen.getByTestId('qr-scan-close'));
    expect(router.moves).toEqual(['pop']);
  });
});
