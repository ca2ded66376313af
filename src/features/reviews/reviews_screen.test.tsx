/*
 * Renders the rating screen against a logged fake repository and checks the star row, the Save
 * button and what reaches submitReview. Cases settle the first read before acting, except where an
 * unfinished read is the point. Held promises keep a read or a save open, so a tap or an unmount
 * can fall in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ReviewsScreen } from './reviews_screen';
import { held, loggedPostRepo, settle, writeScreensFrame } from '../../../test/kits/post_write_screens';

/**
 * Counts selected stars, which equals the rating because the view selects each star up to the
 * chosen one: a rating of 4 gives 4.
 */
const filled = () => [1, 2, 3, 4, 5].filter((n) => screen.getByTestId(`star-${n}`).props.accessibilityState?.selected).length;
const button = () => screen.getByTestId('review-save');

describe('ReviewsScreen', () => {
  test.each([
    ['an earlier rating of 4', async () => 4, 4, 'Review saved', true],
    ['no earlier rating', async () => null, 0, 'Save review', true],
    ['a failed read', async () => Promise.reject(new Error('offline')), 0, 'Save review', true],
  ])('%s', async (_n, myReview, stars, label, disabled) => {
    const { repo } = loggedPostRepo({ myReview });
    render(writeScreensFrame(repo).wrap(<ReviewsScreen postId="p1" />));
    await settle();
    expect(filled()).toBe(stars);
    expect(screen.getByText(label)).toBeTruthy();
    expect(button().props.accessibilityState?.disabled).toBe(disabled);
  });

  test('a star tapped before the earlier rating arrives is kept', async () => {
    const mine = held<number | null>();
    const { repo } = loggedPostRepo({ myReview: () => mine.promise });
    render(writeScreensFrame(repo).wrap(<ReviewsScreen postId="p1" />));
    fireEvent.press(screen.getByTestId('star-2'));
    // The read answers 5 after star 2 was pressed, so a count of 5 here would mean the late answer
    // overwrote the tap.
    await act(async () => mine.resolve(5));
    await settle();
    expect(filled()).toBe(2);
    expect(screen.getByText('Save review')).toBeTruthy();
  });

  test('saving sends the stars, then the same star again re-enables Save; a failure keeps the stars', async () => {
    let fail = false;
    const { repo, calls } = loggedPostRepo({
      myReview: async () => null,
      submitReview: async () => (fail ? Promise.reject(new Error('boom')) : undefined),
    });
    render(writeScreensFrame(repo).wrap(<ReviewsScreen postId="p1" />));
    await settle();
    fireEvent.press(screen.getByTestId('star-3'));
    fireEvent.press(button());
    await settle();
    expect(calls).toContain('submitReview ["p1",3]');
    // The button label and the message use the same words, and getByText throws when it finds two
    // matches.
    expect(screen.getAllByText('Review saved').length).toBeGreaterThan(0);
    expect(button().props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('star-3'));
    expect(screen.getByText('Save review')).toBeTruthy();
    // The fake reads this flag on each call, so the first save succeeds and the second one
    // rejects.
    fail = true;
    fireEvent.press(button());
    await settle();
    expect(filled()).toBe(3);
    expect(button().props.accessibilityState?.disabled).toBe(false);
  });

  test('leaving while a save runs shows nothing and does not throw', async () => {
    const save = held<void>();
    const { repo } = loggedPostRepo({ myReview: async () => null, submitReview: () => save.promise });
    const view = render(writeScreensFrame(repo).wrap(<ReviewsScreen postId="p1" />));
    await settle();
    fireEvent.press(screen.getByTestId('star-5'));
    fireEvent.press(button());
    // The save is still open here and resolves only after the screen is gone.
    view.unmount();
    await act(async () => save.resolve());
    await settle();
  });
});
