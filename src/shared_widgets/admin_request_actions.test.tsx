import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { AdminRequestActions, promptTransitionComment } from './admin_request_actions';
import { useViewContext, type ViewContext } from './edit_dialogs_host';
import { translatorOf } from './hooks/use_t';
import { AppStrings } from '../core/i18n';

let context: ViewContext;

function Host() {
  const v = useViewContext();
  useEffect(() => {
    context = v.context;
  });
  return <>{v.host}</>;
}

const mount = () =>
  render(
    <PaperProvider>
      <Host />
    </PaperProvider>,
  );

// Wrapped, since an async function handing back a promise would wait for the dialog to close.
async function prompt(strings: AppStrings | null, status: string): Promise<{ result: Promise<string | null> }> {
  let result!: Promise<string | null>;
  await act(async () => {
    result = promptTransitionComment(context, translatorOf(strings), status);
  });
  return { result };
}

describe('promptTransitionComment', () => {
  test.each<[AppStrings | null, string]>([
    [null, 'Move to in_review'],
    [new AppStrings('en'), 'Move to in review'],
  ])('titles the move with %p strings as %j', async (strings, title) => {
    mount();
    await prompt(strings, 'in_review');
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('Confirm waits for a comment that is not blank and gives it trimmed', async () => {
    mount();
    const { result } = await prompt(null, 'approved');
    const confirm = () => screen.getByTestId('transition-confirm');
    expect(confirm().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('transition-comment'), '   ');
    expect(confirm().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('transition-comment'), '  Fixed on Monday \n');
    expect(confirm().props.accessibilityState.disabled).toBe(false);
    await act(async () => {
      fireEvent.press(confirm());
    });
    await expect(result).resolves.toBe('Fixed on Monday');
    expect(screen.queryByTestId('transition-dialog')).toBeNull();
  });

  test.each(['transition-cancel', 'transition-dialog-backdrop'])('%s gives null, also with a comment typed', async (id) => {
    mount();
    const { result } = await prompt(null, 'rejected');
    fireEvent.changeText(screen.getByTestId('transition-comment'), 'No');
    await act(async () => {
      fireEvent.press(screen.getByTestId(id));
    });
    await expect(result).resolves.toBeNull();
  });

  test('the screen going away gives null', async () => {
    const view = mount();
    const { result } = await prompt(null, 'approved');
    view.unmount();
    await expect(result).resolves.toBeNull();
  });
});

// The button icons load their font after the first render.
const settle = () => act(async () => {});

describe('AdminRequestActions', () => {
  test.each([
    ['submitted', ['action-in-review', 'action-approve', 'action-reject']],
    ['in_review', ['action-approve', 'action-reject']],
    ['approved', []],
    ['withdrawn', []],
    ['on_hold', []],
  ])('a request %j offers %j', async (status, buttons) => {
    const moves: string[] = [];
    render(
      <PaperProvider>
        <AdminRequestActions status={status} busy={false} onMove={(to) => moves.push(to)} />
      </PaperProvider>,
    );
    await settle();
    expect(screen.queryByTestId('admin-request-actions') !== null).toBe(buttons.length > 0);
    for (const id of ['action-in-review', 'action-approve', 'action-reject']) {
      expect(screen.queryByTestId(id) !== null).toBe(buttons.includes(id));
    }
    buttons.forEach((id) => fireEvent.press(screen.getByTestId(id)));
    expect(moves).toEqual(
      buttons.map((id) => ({ 'action-in-review': 'in_review', 'action-approve': 'approved', 'action-reject': 'rejected' })[id]),
    );
  });

  test('while busy the block stays with every button disabled', async () => {
    const moves: string[] = [];
    render(
      <PaperProvider>
        <AdminRequestActions status="submitted" busy onMove={(to) => moves.push(to)} />
      </PaperProvider>,
    );
    await settle();
    expect(screen.getByText('Handle this request')).toBeTruthy();
    for (const id of ['action-in-review', 'action-approve', 'action-reject']) fireEvent.press(screen.getByTestId(id));
    expect(moves).toEqual([]);
  });
});
