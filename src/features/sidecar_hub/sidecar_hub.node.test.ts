import { openHub, type PhonePrompts } from './phone_flows';
import { secondPhoneWithCode, startSidecarScreenWorld, submitRepair, type SidecarWorld } from '../../../test/kits/sidecar_screen_kit';

let w: SidecarWorld;
afterEach(async () => {
  await w?.dispose();
});

/** A member who answers from a script and records what was asked. */
function member(answers: Partial<{ move: 'code' | 'budget' | null; code: string | null; connect: boolean; takeBack: boolean }>) {
  const asked: string[] = [];
  const prompts: PhonePrompts = {
    approveMove: async (budget) => (asked.push(`move budget=${budget}`), answers.move ?? null),
    budgetExhausted: async () => (asked.push('budget exhausted'), false),
    enterCode: async () => (asked.push('code'), answers.code ?? null),
    codeRefused: async (why) => void asked.push(`refused ${why}`),
    movedAway: async (at) => (asked.push(`moved ${at === null ? 'undated' : 'dated'}`), answers.takeBack ?? false),
    confirmKeyChange: async () => (asked.push('key changed'), answers.connect ?? false),
  };
  return { prompts, asked };
}

describe('the hub over real TLS to the local sidecar', () => {
  it('registers a new phone on the first opening and shows the hub with the submissions', async () => {
    w = await startSidecarScreenWorld({ registered: false });
    const m = member({});
    const first = await openHub({ repo: w.repo, communityId: w.communityId, prompts: m.prompts, stillShown: () => true });
    expect(m.asked).toEqual([]);
    expect(first.kind === 'hub' && [first.hub.communityName, first.hub.forms.map((f) => f.id), first.mine, first.mayHaveOlder]).toEqual([
      'Harbour View',
      ['repair', 'parking'],
      [],
      false,
    ]);

    await submitRepair(w, 'Window stuck');
    const again = await openHub({ repo: w.repo, communityId: w.communityId, prompts: m.prompts, stillShown: () => true });
    expect(again.kind === 'hub' && again.mine.map((s) => s.brief)).toEqual(['Window stuck']);
  });

  it('moves the registration to a second device key with a code, after which the first phone is told it moved', async () => {
    w = await startSidecarScreenWorld({ dailyChanges: 0 });
    await submitRepair(w, 'Lift noisy');
    const second = secondPhoneWithCode(w);

    const wrong = member({ move: 'code', code: 'NOTTHIS1' });
    expect(await openHub({ repo: second.repo, communityId: w.communityId, prompts: wrong.prompts, stillShown: () => true })).toEqual({
      kind: 'notHere',
    });
    expect(wrong.asked).toEqual(['move budget=false', 'code', 'refused invalid']);

    const right = member({ move: 'code', code: second.code });
    const moved = await openHub({ repo: second.repo, communityId: w.communityId, prompts: right.prompts, stillShown: () => true });
    expect(right.asked).toEqual(['move budget=false', 'code']);
    expect(moved.kind === 'hub' && moved.mine.map((s) => s.brief)).toEqual(['Lift noisy']);

    const old = member({ takeBack: false });
    expect(await openHub({ repo: w.repo, communityId: w.communityId, prompts: old.prompts, stillShown: () => true })).toEqual({
      kind: 'notHere',
    });
    expect(old.asked).toEqual(['moved dated']);
  });

  it('takes the registration over with the day budget when the sidecar offers one', async () => {
    w = await startSidecarScreenWorld({ dailyChanges: 1 });
    const second = member({ move: 'budget' });
    const opened = await openHub({ repo: w.newPhone(), communityId: w.communityId, prompts: second.prompts, stillShown: () => true });
    expect([opened.kind, second.asked]).toEqual(['hub', ['move budget=true']]);
  });

  it('asks about an unannounced key and, once the member connects anyway, opens the hub over the new key', async () => {
    w = await startSidecarScreenWorld();
    await w.rotateKey(false);
    const declines = member({ connect: false });
    expect(await openHub({ repo: w.repo, communityId: w.communityId, prompts: declines.prompts, stillShown: () => true })).toEqual({
      kind: 'leave',
    });

    const connects = member({ connect: true });
    const opened = await openHub({ repo: w.repo, communityId: w.communityId, prompts: connects.prompts, stillShown: () => true });
    expect([opened.kind, connects.asked]).toEqual(['hub', ['key changed']]);
    expect(await w.keys.pinFor(w.userId, w.communityId)).toBe(w.sidecar.keySha256);
  });

  it('asks nothing once the hub went away during a call, and leaves the registration where it was', async () => {
    w = await startSidecarScreenWorld();
    const second = secondPhoneWithCode(w);
    const m = member({ move: 'code', code: second.code });
    let shown = true;
    // The member leaves the page while the registration call is on its way.
    const leaving: typeof second.repo = Object.create(second.repo, {
      registerPhone: {
        value: (...a: Parameters<typeof second.repo.registerPhone>) => {
          shown = false;
          return second.repo.registerPhone(...a);
        },
      },
    });
    expect(await openHub({ repo: leaving, communityId: w.communityId, prompts: m.prompts, stillShown: () => shown })).toEqual({
      kind: 'gone',
    });
    expect(m.asked).toEqual([]);
    expect((await w.repo.hub(w.communityId)).id).toBe(w.communityId);
  });

  it('shows unavailable when the sidecar cannot be reached', async () => {
    w = await startSidecarScreenWorld();
    await w.sidecar.close();
    const m = member({});
    expect(await openHub({ repo: w.repo, communityId: w.communityId, prompts: m.prompts, stillShown: () => true })).toEqual({
      kind: 'unavailable',
    });
  });
});
