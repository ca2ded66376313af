/*
 * Checks what happens after the user confirms leaving, once with the page still mounted and once
 * with it unmounted before the answer. A small screen publishes its view context to a module
 * variable, a fake repository answers after a set delay, and a helper opens the dialog and presses
 * its button. The screen must be rendered before the host is built, because the host reads that
 * variable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { _confirmLeave, type CommunitySheetHost } from './community_management_sheet';
import { useViewContext, type ViewContext } from './edit_dialogs';
import { override, testContainer } from '../../test/kits/container';
import type { AppRouter } from '../core/app_router';
import { communityCapsRoleProvider, communityRepositoryProvider } from '../wiring';

let context: ViewContext;

function Screen() {
  const v = useViewContext();
  // With no dependency list this runs after every render, so `context` follows the latest one.
  useEffect(() => {
    context = v.context;
  });
  return <>{v.host}</>;
}

// A leave the server answers after `ms`.
function world(ms: number) {
  const go = jest.fn();
  const leaveCommunity = jest.fn(() => new Promise<void>((r) => setTimeout(r, ms)));
  const container = testContainer(
    override(communityRepositoryProvider, { leaveCommunity } as never),
    override(communityCapsRoleProvider('c1'), 'standard_user' as never),
  );
  const view = render(
    <PaperProvider>
      <Screen />
    </PaperProvider>,
  );
  const host = (): CommunitySheetHost => ({ view: context, router: { go } as unknown as AppRouter, container });
  return { go, leaveCommunity, view, host };
}

async function confirm(host: CommunitySheetHost) {
  let done!: Promise<void>;
  await act(async () => {
    // Kept, not awaited: this promise settles only once the dialog is answered, so waiting here
    // would hang.
    done = _confirmLeave(host, 'c1', 'Harbour Street');
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('leave-confirm'));
  });
  // Wrapped in an object because an async function that returns a bare promise waits for it, and
  // the caller could then not unmount midway.
  return { done };
}

describe('leaving a community from its sheet', () => {
  test('the leave lands while the page is shown: the communities tab opens', async () => {
    const w = world(10);
    const { done } = await confirm(w.host());
    await act(() => done);
    expect(w.leaveCommunity).toHaveBeenCalledWith('c1');
    expect(w.go).toHaveBeenCalledWith('/communities');
  });

  test('the page closed before the answer came: nothing opens', async () => {
    const w = world(30);
    await confirm(w.host());
    w.view.unmount();
    // 60 ms outlasts the 30 ms answer, so the answer has arrived when the router is checked.
    await act(() => new Promise((r) => setTimeout(r, 60)));
    expect(w.leaveCommunity).toHaveBeenCalledWith('c1');
    expect(w.go).not.toHaveBeenCalled();
  });
});
