import type { AppRouter } from '../../core/app_router';
import { handBack, openAndWait, pageLeft } from './page_hand_back';

const router = (): AppRouter & { pushed: string[] } => {
  const pushed: string[] = [];
  return { pushed, go: () => {}, push: (l: string) => pushed.push(l), replace: () => {}, pop: () => {} } as AppRouter & { pushed: string[] };
};
const turn = () => new Promise((r) => setTimeout(r, 5));

describe('the page hand-back', () => {
  test('a page that went before it was drawn answers its opener with the fallback', async () => {
    const answer = openAndWait('sidecarRequest', router(), '/community/c1/sidecar/request/s1?name=Harbour', false);
    pageLeft('/community/c1/sidecar/request/s1?name=Harbour');
    await expect(answer).resolves.toBe(false);
  });

  test('the page\'s own answer, given as it goes, wins over its route going', async () => {
    const answer = openAndWait('sidecarRequest', router(), '/community/c1/sidecar/request/s1', false);
    pageLeft('/community/c1/sidecar/request/s1');
    handBack('sidecarRequest', true);
    await expect(answer).resolves.toBe(true);
  });

  test('another page going, or the same page going again later, leaves a waiting opener alone', async () => {
    let settled: boolean | null = null;
    void openAndWait('sidecarRequest', router(), '/community/c1/sidecar/request/s2', false).then((v) => (settled = v));
    pageLeft('/community/c1/sidecar/request/s1');
    pageLeft('/community/c1/sidecar/form/s2');
    await turn();
    expect(settled).toBeNull();
    handBack('sidecarRequest', true);
    await turn();
    expect(settled).toBe(true);
    // An earlier route of the same page going after a new opening is not this opening's answer.
    let second: boolean | null = null;
    void openAndWait('sidecarRequest', router(), '/community/c1/sidecar/request/s3', false).then((v) => (second = v));
    pageLeft('/community/c1/sidecar/request/s2');
    await turn();
    expect(second).toBeNull();
    handBack('sidecarRequest', false);
  });
});
