import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProposeSlotScreen, type SlotPickers } from './propose_slot_screen';
import { proposeSlots, type ProposedSlots } from './slot_hand_back';
import type { TimeOfDay } from './slot_rules';
import { testContainer } from '../../../test/kits/container';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import { ContainerStrings } from '../../shared_widgets/hooks/use_t';

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 10)));
const now = new Date(2026, 11, 26, 10, 15);

/** Pickers that answer from a script: a day, then the start, then the end (null cancels). */
function scripted(script: (Date | TimeOfDay | null)[]): SlotPickers & { asked: unknown[] } {
  const asked: unknown[] = [];
  const next = async (question: unknown) => {
    asked.push(question);
    return script.shift() ?? null;
  };
  return { asked, day: (ref) => next(ref) as Promise<Date | null>, time: (initial) => next(initial) as Promise<TimeOfDay | null> };
}

function setup(pickers: SlotPickers) {
  const nav: string[] = [];
  const router: AppRouter = {
    go: () => undefined,
    push: (l) => void nav.push(`push ${l}`),
    replace: () => undefined,
    pop: () => void nav.push('pop'),
  };
  let answer: ProposedSlots | undefined;
  void proposeSlots(router).then((v) => (answer = v));
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={testContainer()}>
        <ContainerStrings>
          <PaperProvider>
            <AppRouterContext.Provider value={router}>
              <ProposeSlotScreen pickers={pickers} now={() => now} />
            </AppRouterContext.Provider>
          </PaperProvider>
        </ContainerStrings>
      </Provider>
    </SafeAreaProvider>,
  );
  return { nav, answer: () => answer };
}

const today = new Date(2026, 11, 26);
const slot = (h: number): (Date | TimeOfDay)[] => [today, { hours: h, minutes: 0 }, { hours: h + 1, minutes: 0 }];

test('asks for the day, the start at 10:00 and the end an hour after it; refuses an end in the past', async () => {
  const pickers = scripted([today, { hours: 8, minutes: 0 }, { hours: 9, minutes: 0 }]);
  setup(pickers);
  fireEvent.press(screen.getByTestId('slot-add-first'));
  await settle();
  expect(pickers.asked).toEqual([now, { hours: 10, minutes: 0 }, { hours: 9, minutes: 0 }]);
  expect(screen.getByTestId('screen-message')).toHaveTextContent(/already passed/);
  expect(screen.getByTestId('slots-empty')).toBeTruthy();
});

test('a cancelled picker adds nothing', async () => {
  setup(scripted([today, null]));
  fireEvent.press(screen.getByTestId('slot-add-first'));
  await settle();
  expect(screen.getByTestId('slots-empty')).toBeTruthy();
  expect(screen.getByTestId('propose-slot-confirm')).toBeDisabled();
});

test('ten slots disable adding; removing one enables it; confirming hands back the slots in order', async () => {
  const hours = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20];
  const w = setup(scripted([...hours.flatMap(slot), ...slot(21)]));
  fireEvent.press(screen.getByTestId('slot-add-first'));
  await settle();
  for (let i = 1; i < 10; i++) {
    fireEvent.press(screen.getByTestId('slot-add-another'));
    await settle();
  }
  expect(screen.getByTestId('slot-add-another')).toBeDisabled();
  fireEvent.press(screen.getByTestId('slot-remove-0'));
  expect(screen.getByTestId('slot-add-another')).toBeEnabled();
  fireEvent.press(screen.getByTestId('slot-add-another'));
  await settle();
  fireEvent.press(screen.getByTestId('propose-slot-confirm'));
  await settle();
  expect(w.nav).toEqual(['push /propose-slot', 'pop']);
  const slots = w.answer()!;
  expect(slots.map((s) => s.startAt.getHours())).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
  expect(Object.isFrozen(slots)).toBe(true);
});

test('closing hands back nothing even with slots collected', async () => {
  const w = setup(scripted(slot(12)));
  fireEvent.press(screen.getByTestId('slot-add-first'));
  await settle();
  fireEvent.press(screen.getByTestId('propose-slot-close'));
  await settle();
  expect(w.answer()).toBeNull();
});
