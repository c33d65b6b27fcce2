// The date, time and date-and-time pickers: Ionic's datetime in a dialog route with "Cancel" and
// "OK". "OK" gives the moment shown; "Cancel", a tap outside or back give none.
import { createElement, useId, useState } from 'react';
import { IonDatetime } from '@ionic/react';
import { S } from '../../../generated/l10n.ts';
import type { ScreenContext } from '../../../util/resources/RouteUtil.ts';
import { GREEN, RED, RoundedColorButton } from '../../../views/Buttons.tsx';
import { dayText } from '../../../util/resources/FormModel.ts';
import { localIso, parseDay, parseLocalIso, pickerResult, type PickerKind } from './pickerRules.ts';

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
      <IonDatetime
        className="tp-picker"
        presentation={kind}
        locale="en-US"
        hourCycle="h23"
        value={localIso(options.initial)}
        min={options.first ? dayText(options.first) : undefined}
        max={options.last ? dayText(options.last) : undefined}
        isDateEnabled={
          isSelectable === undefined || kind === 'time'
            ? undefined
            : (iso: string) => {
                const day = parseDay(iso);
                return day !== null && isSelectable(day);
              }
        }
        onIonChange={(event) => {
          const value = event.detail.value;
          const text = Array.isArray(value) ? value[0] : value;
          const picked = typeof text === 'string' ? parseLocalIso(text, new Date()) : null;
          setShown(picked !== null && selectable(picked) ? picked : null);
        }}
      />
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
