import { useEffect, useState } from 'react';

import { ProposeSlotView } from './propose_slot_view';
import { proposeSlotPage } from './slot_hand_back';
import { endPreselect, pickerDays, slotFromPicks, startPreselect, type TimeOfDay } from './slot_rules';
import { popOr, useAppRouter } from '../../core/app_router';
import { answerResult } from '../../core/navigation';
import type { SlotProposalItem } from '../../domain/messaging/messaging';
import { DatePickerModal, pickerLocale, TimePickerModal } from '../../shared_widgets/date_time_modals';
import { useViewContext, type ViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';

/** The pickers of one slot, each waiting for the one before; null when cancelled or the page closed. */
export interface SlotPickers {
  day(reference: Date): Promise<Date | null>;
  time(initial: TimeOfDay, which: 'start' | 'end'): Promise<TimeOfDay | null>;
}

function toolkitPickers(context: ViewContext, locale: string, { t }: Translator): SlotPickers {
  return {
    day(reference) {
      const days = pickerDays(reference);
      return context.present<Date | null>(
        (close) => (
          <DatePickerModal
            locale={locale}
            mode="single"
            visible
            date={days.initial}
            validRange={{ startDate: days.first, endDate: days.last }}
            onDismiss={() => close(null)}
            onConfirm={({ date }) => close(date ?? null)}
          />
        ),
        null,
      );
    },
    time(initial, which) {
      return context.present<TimeOfDay | null>(
        (close) => (
          <TimePickerModal
            locale={locale}
            visible
            hours={initial.hours}
            minutes={initial.minutes}
            onDismiss={() => close(null)}
            label={which === 'start' ? t('propose_slot.start_label', 'Start time') : t('propose_slot.end_label', 'End time')}
            cancelLabel={t('action.cancel', 'Cancel')}
            confirmLabel={t('action.ok', 'OK')}
            onConfirm={({ hours, minutes }) => close({ hours, minutes })}
          />
        ),
        null,
      );
    },
  };
}

/** The route gives no arguments; tests give pickers and a clock of their own. */
export interface ProposeSlotScreenProps {
  pickers?: SlotPickers;
  now?: () => Date;
}

/** Collects up to ten slots and hands them back to the thread that opened the page. */
export function ProposeSlotScreen(props: ProposeSlotScreenProps) {
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  const { context, host } = useViewContext();
  const [slots, setSlots] = useState<readonly SlotProposalItem[]>([]);
  const now = props.now ?? (() => new Date());

  // Leaving the page any other way than by confirming answers "nothing".
  useEffect(() => () => answerResult(proposeSlotPage, null), []);

  const addSlot = async () => {
    const pickers = props.pickers ?? toolkitPickers(context, pickerLocale(tr.strings?.lang), tr);
    const day = await live(pickers.day(now()));
    if (day === null) return;
    const start = await live(pickers.time(startPreselect, 'start'));
    if (start === null) return;
    const end = await live(pickers.time(endPreselect(start), 'end'));
    if (end === null) return;
    const check = slotFromPicks(day, start, end, now());
    if ('refused' in check) {
      context.showMessage(
        check.refused === 'end_after_start'
          ? tr.t('propose_slot.end_after_start', 'End time must be after start')
          : tr.t('propose_slot.in_past', 'That time has already passed.'),
      );
      return;
    }
    setSlots((list) => [...list, check.slot]);
  };

  const confirm = () => {
    if (slots.length === 0) return;
    answerResult(proposeSlotPage, Object.freeze([...slots]));
    popOr(router, '/inbox');
  };

  const close = () => {
    answerResult(proposeSlotPage, null);
    popOr(router, '/inbox');
  };

  return (
    <>
      <ProposeSlotView
        slots={slots}
        onClose={close}
        onConfirm={confirm}
        onAdd={() => void addSlot()}
        onRemove={(i) => setSlots((list) => list.filter((_s, j) => j !== i))}
      />
      {host}
    </>
  );
}
