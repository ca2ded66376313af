import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { confirmDiscard, showLineEditSheet, showTextEditDialog, useViewContext, type ViewContext } from './edit_dialogs';
import { HttpError, HttpRequest, ResponseHeaders } from '../core/network/http_types';

let context: ViewContext;

function Screen() {
  const v = useViewContext();
  useEffect(() => {
    context = v.context;
  });
  return <>{v.host}</>;
}

function mount() {
  return render(
    <PaperProvider>
      <Screen />
    </PaperProvider>,
  );
}

const request = new HttpRequest({ method: 'PATCH', path: '/x' });
const refused = (message: string) =>
  new HttpError({
    kind: 'badResponse',
    request,
    response: { status: 400, headers: new ResponseHeaders(), data: { detail: 'x.y', message }, request },
  });

/** A save the test settles by hand. */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  return { result };
}

const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

describe('confirmDiscard', () => {
  test.each([
    ['discard-confirm', true],
    ['discard-cancel', false],
  ])('%s answers %p', async (button, answer) => {
    mount();
    const { result } = await open(() => confirmDiscard(context, 'Discard changes?', "Your changes to this post haven't been saved."));
    expect(screen.getByText('Discard changes?')).toBeTruthy();
    await press(button);
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByTestId('discard-dialog')).toBeNull();
  });

  test('a tap outside counts as no', async () => {
    mount();
    const { result } = await open(() => confirmDiscard(context, 'T', 'B'));
    await press('discard-dialog-backdrop');
    await expect(result).resolves.toBe(false);
  });

  test('the screen going away counts as no', async () => {
    const view = mount();
    const { result } = await open(() => confirmDiscard(context, 'T', 'B'));
    view.unmount();
    await expect(result).resolves.toBe(false);
  });
});

describe('showTextEditDialog', () => {
  test('saves the text exactly as typed and closes with true', async () => {
    mount();
    const saved: string[] = [];
    const { result } = await open(() =>
      showTextEditDialog(context, {
        title: 'Description',
        hint: 'h',
        initial: 'old',
        maxLength: 4000,
        onSave: async (s) => void saved.push(s),
      }),
    );
    fireEvent.changeText(screen.getByTestId('text-edit-field'), '  new text  ');
    await press('text-edit-save');
    expect(saved).toEqual(['  new text  ']);
    await expect(result).resolves.toBe(true);
  });

  test('while saving nothing can be cancelled or changed; a failure stays open with the text and the server text', async () => {
    mount();
    const save = deferred<void>();
    const { result } = await open(() =>
      showTextEditDialog(context, {
        title: 'Rules',
        hint: 'h',
        initial: '',
        maxLength: 40000,
        onSave: () => save.promise,
        minLines: 8,
        maxLines: 20,
      }),
    );
    fireEvent.changeText(screen.getByTestId('text-edit-field'), 'draft');
    await press('text-edit-save');
    expect(screen.getByTestId('text-edit-cancel')).toBeDisabled();
    expect(screen.getByTestId('text-edit-field').props.editable).toBe(false);
    expect(screen.getByTestId('text-edit-progress')).toBeTruthy();
    await act(async () => save.reject(refused('Too long for the server.')));
    expect(screen.getByText('Too long for the server.')).toBeTruthy();
    expect(screen.getByTestId('text-edit-field').props.value).toBe('draft');
    expect(screen.getByTestId('text-edit-cancel')).toBeEnabled();
    await press('text-edit-cancel');
    await expect(result).resolves.toBe(false);
  });

  test.each([
    [1, false],
    [10, true],
  ])('maxLines %p gives a multi-line field: %p', async (maxLines, multiline) => {
    mount();
    await open(() => showTextEditDialog(context, { title: 'T', hint: 'h', initial: '', maxLength: 10, onSave: async () => {}, maxLines }));
    expect(Boolean(screen.getByTestId('text-edit-field').props.multiline)).toBe(multiline);
  });
});

describe('showLineEditSheet', () => {
  const base = { title: 'Change nickname', initial: 'Nina', maxLength: 60, label: 'Nickname' };

  test.each([['Nina'], ['  Nina '], ['   ']])('%j closes at once with nothing and saves nothing', async (typed) => {
    mount();
    let calls = 0;
    const { result } = await open(() => showLineEditSheet(context, { ...base, onSave: async () => ++calls }));
    fireEvent.changeText(screen.getByTestId('line-edit-field'), typed);
    await press('line-edit-save');
    await expect(result).resolves.toBeNull();
    expect(calls).toBe(0);
  });

  test('saves the trimmed text and returns what the save returned', async () => {
    mount();
    const { result } = await open(() => showLineEditSheet(context, { ...base, onSave: async (s) => ({ nickname: s }) }));
    fireEvent.changeText(screen.getByTestId('line-edit-field'), '  Neighbour Nina  ');
    await press('line-edit-save');
    await expect(result).resolves.toEqual({ nickname: 'Neighbour Nina' });
  });

  test.each([
    ['its own failure text', (e: unknown) => (e instanceof HttpError ? 'Name on file refused.' : null), 'Name on file refused.'],
    ['a failure mapping that gives nothing', () => null, 'That name is not allowed.'],
    ['no failure mapping', undefined, 'That name is not allowed.'],
  ])('a failed save shows %s and stays open, read-only only while saving', async (_n, failure, text) => {
    mount();
    const save = deferred<string>();
    const { result } = await open(() => showLineEditSheet(context, { ...base, failure, onSave: () => save.promise }));
    fireEvent.changeText(screen.getByTestId('line-edit-field'), 'Bad name');
    await press('line-edit-save');
    expect(screen.getByTestId('line-edit-field').props.editable).toBe(false);
    expect(screen.getByTestId('line-edit-cancel')).toBeDisabled();
    await press('line-edit-sheet-backdrop');
    expect(screen.getByTestId('line-edit-sheet')).toBeTruthy();
    await act(async () => save.reject(refused('That name is not allowed.')));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('line-edit-field').props.value).toBe('Bad name');
    await press('line-edit-cancel');
    await expect(result).resolves.toBeNull();
  });

  test('a save that finishes after the screen went away closes nothing and sets nothing', async () => {
    const view = mount();
    const save = deferred<string>();
    const { result } = await open(() => showLineEditSheet(context, { ...base, onSave: () => save.promise }));
    fireEvent.changeText(screen.getByTestId('line-edit-field'), 'Later');
    await press('line-edit-save');
    view.unmount();
    await expect(result).resolves.toBeNull();
    await act(async () => save.resolve('late'));
  });
});

describe('the view context live', () => {
  test('an answer that comes while the screen is shown is passed on, a refusal too', async () => {
    mount();
    await expect(context.live(new Promise((r) => setTimeout(() => r('kept'), 5)))).resolves.toBe('kept');
    await expect(context.live(new Promise((_, no) => setTimeout(() => no(new Error('refused')), 5)))).rejects.toThrow('refused');
  });

  test('an answer or a refusal that comes after the screen closed goes nowhere', async () => {
    const view = mount();
    const after = jest.fn();
    const answer = deferred<string>();
    const refusal = deferred<string>();
    void context.live(answer.promise).then(after, after);
    void context.live(refusal.promise).then(after, after);
    view.unmount();
    answer.resolve('late');
    refusal.reject(new Error('late'));
    await new Promise((r) => setTimeout(r, 20));
    expect(after).not.toHaveBeenCalled();
  });
});
