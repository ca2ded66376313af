import { applyTextDirection, isRtlLanguage } from './text_direction';
import { FakeLayoutDirection } from '../../../test/fakes/layout_direction';

describe('applyTextDirection', () => {
  it.each([
    ['ar', true],
    ['en', false],
    ['ru', false],
    ['es', false],
    ['de', false],
    ['fr', false],
  ])('%s runs right to left: %s', (code, rtl) => {
    expect(isRtlLanguage(code)).toBe(rtl);
  });

  it('restarts once to mirror the layout for Arabic, and once more to return from it', async () => {
    const platform = new FakeLayoutDirection();
    await applyTextDirection('en', platform);
    expect(platform.restarts).toEqual([]);

    await applyTextDirection('ar', platform);
    await applyTextDirection('ar', platform);
    expect(platform.rtl).toBe(true);
    expect(platform.restarts).toHaveLength(1);

    await applyTextDirection('fr', platform);
    expect(platform.rtl).toBe(false);
    expect(platform.restarts).toHaveLength(2);
  });

  it('never fails start-up when the platform refuses', async () => {
    const platform = new FakeLayoutDirection();
    platform.setRtl = () => {
      throw new Error('no');
    };
    await expect(applyTextDirection('ar', platform)).resolves.toBeUndefined();
  });
});
