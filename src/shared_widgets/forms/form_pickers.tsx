import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { DatePickerModal, pickerLocale, TimePickerModal } from '../date_time_modals';

export interface PickedTime {
  hours: number;
  minutes: number;
}

/** The platform's date and time pickers as the form rows ask them; null when the member cancels. */
export interface FormPickers {
  pickDate(o: { first: Date; start: Date; last: Date }): Promise<Date | null>;
  pickTime(o: PickedTime): Promise<PickedTime | null>;
}

/** Pickers given by a host (tests, a screen with its own); the rows otherwise show their own. */
export const FormPickersContext = createContext<FormPickers | null>(null);

type Ask =
  | { kind: 'date'; first: Date; start: Date; last: Date; done: (d: Date | null) => void }
  | { kind: 'time'; hours: number; minutes: number; done: (t: PickedTime | null) => void };

/** The pickers a row uses, and the element that shows them while one is asked. */
export function useFormPickers(): { pickers: FormPickers; host: ReactNode } {
  const given = useContext(FormPickersContext);
  const [ask, setAsk] = useState<Ask | null>(null);
  const open = useRef<Ask | null>(null);

  useEffect(
    () => () => {
      // A row that goes away while its picker is open counts as a cancel.
      open.current?.done(null);
      open.current = null;
    },
    [],
  );

  const own = useMemo<FormPickers>(() => {
    const show = (a: Ask) => {
      open.current?.done(null);
      open.current = a;
      setAsk(a);
    };
    return {
      pickDate: (o) => new Promise<Date | null>((resolve) => show({ kind: 'date', ...o, done: resolve })),
      pickTime: (o) => new Promise<PickedTime | null>((resolve) => show({ kind: 'time', ...o, done: resolve })),
    };
  }, []);

  if (given) return { pickers: given, host: null };

  const finish = <T,>(a: Ask, done: (v: T | null) => void, value: T | null) => {
    if (open.current !== a) return;
    open.current = null;
    setAsk(null);
    done(value);
  };

  let host: ReactNode = null;
  if (ask?.kind === 'date') {
    host = (
      <DatePickerModal
        locale={pickerLocale()}
        mode="single"
        visible
        date={ask.start}
        validRange={{ startDate: ask.first, endDate: ask.last }}
        startYear={ask.first.getFullYear()}
        endYear={ask.last.getFullYear()}
        onDismiss={() => finish(ask, ask.done, null)}
        onConfirm={({ date }) => finish(ask, ask.done, date ?? null)}
      />
    );
  } else if (ask?.kind === 'time') {
    host = (
      <TimePickerModal
        locale={pickerLocale()}
        visible
        hours={ask.hours}
        minutes={ask.minutes}
        onDismiss={() => finish(ask, ask.done, null)}
        onConfirm={(t) => finish(ask, ask.done, { hours: t.hours, minutes: t.minutes })}
      />
    );
  }
  return { pickers: own, host };
}
