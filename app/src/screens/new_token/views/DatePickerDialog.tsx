// The date, time and date-and-time pickers: Ionic's datetime in a dialog route with "Cancel" and
// "OK". "OK" gives the moment shown; "Cancel", a tap outside or back give none.
import { createElement, useEffect, useId, useRef, useState } from 'react';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import type { DatetimeChangeEventDetail } from '@ionic/core/components';
import { S } from '../../../generated/l10n.ts';
import type { ScreenContext } from '../../../util/resources/RouteUtil.ts';
import { GREEN, RED, RoundedColorButton } from '../../../views/Buttons.tsx';
import { dayText } from '../../../util/resources/FormModel.ts';
import { localIso, parseDay, parseLocalIso, pickerResult, type PickerKind } from './pickerRules.ts';

// Registered here rather than through Ionic's React bindings, which would put the datetime and
// its dependencies into the app's first load.
defineDatetime();

type DatetimeElement = HTMLElement & {
  presentation: string;
  locale: string;
  hourCycle: string;
  value: string;
  min: string | undefined;
  max: string | undefined;
  isDateEnabled: ((iso: string) => boolean) | undefined;
};

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React types custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': { ref?: React.Ref<DatetimeElement>; className?: string };
    }
  }
}

export interface PickerOptions {
  kind: PickerKind;
  title: string;
  initial: Date;
  first?: Date;
  last?: Date;
  isSelectable?: (day: Date) => boolean;
}

function PickerDialog({ context, options }: { context: ScreenContext; options: PickerOptions }) {
  const s = S.current;
  const titleId = useId();
  const { kind, isSelectable } = options;
  const selectable = (date: Date) => kind === 'time' || !isSelectable || isSelectable(date);
  // A start that may not be picked shows, but "OK" waits for a day that may.
  const [shown, setShown] = useState<Date | null>(() =>
    selectable(options.initial) ? options.initial : null,
  );
  const picker = useRef<DatetimeElement>(null);
  const latest = useRef({ options, selectable });
  latest.current = { options, selectable };

  useEffect(() => {
    const element = picker.current;
    if (element === null) return;
    const { first, last, initial } = latest.current.options;
    element.presentation = kind;
    element.locale = 'en-US';
    element.hourCycle = 'h23';
    element.value = localIso(initial);
    element.min = first ? dayText(first) : undefined;
    element.max = last ? dayText(last) : undefined;
    element.isDateEnabled =
      isSelectable === undefined || kind === 'time'
        ? undefined
        : (iso: string) => {
            const day = parseDay(iso);
            return day !== null && isSelectable(day);
          };
    const onChange = (event: Event) => {
      const value = (event as CustomEvent<DatetimeChangeEventDetail>).detail.value;
      const text = Array.isArray(value) ? value[0] : value;
      const picked = typeof text === 'string' ? parseLocalIso(text, new Date()) : null;
      setShown(picked !== null && latest.current.selectable(picked) ? picked : null);
    };
    element.addEventListener('ionChange', onChange);
    return () => element.removeEventListener('ionChange', onChange);
  }, [kind, isSelectable]);
  return (
    <div
      className="tp-dialog tp-picker-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <h2 id={titleId} className="tp-dialog-title">
        {options.title}
      </h2>
      <ion-datetime ref={picker} className="tp-picker" />
      <div className="tp-dialog-actions">
        <RoundedColorButton
          label={s.cancel}
          color={RED}
          onPress={() => context.navigator.back(undefined)}
        />
        <RoundedColorButton
          label={s.ok}
          color={GREEN}
          enable={shown !== null}
          onPress={() => {
            if (shown !== null) context.navigator.back(pickerResult(kind, shown, new Date()));
          }}
        />
      </div>
    </div>
  );
}

/** Opens a picker over the screen; completes with the picked moment, or null. */
export async function openPicker(
  context: ScreenContext,
  options: PickerOptions,
): Promise<Date | null> {
  const result = await context.navigator.pushDialog<Date>({
    owner: context.screenKey,
    barrierDismissible: true,
    render: () => createElement(PickerDialog, { context, options }),
  });
  return result instanceof Date ? result : null;
}
