// A date, time or date-and-time value picked in a dialog; on a calendar service only its open days.
import { useId } from 'react';
import { getCalendarDays } from '../../../data/places.ts';
import type { Fields } from '../../../data/store.ts';
import { useNotifier } from '../../../provider/useNotifier.ts';
import {
  fieldLabel,
  formatDateText,
  inputType,
  type AnyHolder,
} from '../../../util/resources/FormModel.ts';
import { useScreenContext, type ScreenContext } from '../../../util/resources/RouteUtil.ts';
import { openPicker } from './DatePickerDialog.tsx';
import { InputContainer } from './InputContainer.tsx';
import { pickerKind, planDatePicker } from './pickerRules.ts';
import { createLogger } from '@tallyport/common/logger';

const formLog = createLogger('form');

/** The open days of the definition's calendar; none when it names no calendar. */
export async function availableDates(definition: Fields): Promise<string[]> {
  const calendarId = definition.Calendar_ID;
  // A missing, empty or non-text id gives an empty list without a read, so a plain date field does
  // not depend on the store answering.
  if (typeof calendarId !== 'string' || calendarId === '') return [];
  return getCalendarDays(calendarId);
}

/** Opens the picker the type asks for; null when it was cancelled. */
export async function showDialogPicker(
  context: ScreenContext,
  definition: Fields,
  holder: AnyHolder,
): Promise<Date | null> {
  // Taken once, so the starting value and the limits of the range are worked out from the same
  // moment.
  const now = new Date();
  const kind = pickerKind(inputType(definition));
  const title = fieldLabel(definition, 'Input_Field_Name');
  if (kind === 'date-time') {
    // The range runs from 1 January a hundred years back to 1 January a hundred years ahead (month
    // 0 is January): opened during 2030, it spans 1 January 1930 to 1 January 2130.
    return openPicker(context, {
      kind,
      title,
      initial: now,
      first: new Date(now.getFullYear() - 100, 0, 1),
      last: new Date(now.getFullYear() + 100, 0, 1),
    });
  }
  // A time has no range and no open days, so it returns before the calendar is read.
  if (kind === 'time') return openPicker(context, { kind, title, initial: now });
  // Only the remaining kind, a plain date, waits for the calendar. A failed read rejects before
  // any dialog opens, and `DateField` handles it.
  const days = await availableDates(definition);
  // Only a real Date is passed on as the current choice; any other value counts as none, and
  // `planDatePicker` gets null.
  const current = holder.value instanceof Date ? holder.value : null;
  return openPicker(context, { kind, title, ...planDatePicker(now, current, days) });
}

export function DateField({
  definition,
  holder,
  editable,
}: {
  definition: Fields;
  holder: AnyHolder | undefined;
  editable: boolean;
}) {
  const context = useScreenContext();
  const labelId = useId();
  // Stands after the hooks because React needs them called in the same order at each draw, whether
  // or not a holder exists. The subscription needs a holder, so it lives in `InputContainerDate`,
  // drawn only past this point.
  if (holder === undefined) return null;
  const onTap = () => {
    // The container still takes taps on a read-only form, and `aria-disabled` does not stop them,
    // so this check keeps the picker shut.
    if (!editable) return;
    showDialogPicker(context, definition, holder)
      .then((picked) => {
        holder.value = picked;
      })
      .catch((error: unknown) => {
        // The calendar could not be read: the picker stays shut and the value stays.
        formLog.warn('date picker not opened', error);
      });
  };
  return (
    <InputContainerDate
      definition={definition}
      holder={holder}
      labelId={labelId}
      onTap={onTap}
      editable={editable}
    />
  );
}

function InputContainerDate({
  definition,
  holder,
  labelId,
  onTap,
  editable,
}: {
  definition: Fields;
  holder: AnyHolder;
  labelId: string;
  onTap: () => void;
  editable: boolean;
}) {
  // Subscribing here redraws the field with the new text once `onTap` has stored the picked date.
  useNotifier(holder);
  // A value that is not a Date is passed to `formatDateText` as null, the same as an unset field.
  const value = holder.value instanceof Date ? holder.value : null;
  return (
    <InputContainer
      label={fieldLabel(definition, 'Input_Field_Name')}
      labelId={labelId}
      padding={{ left: 20, right: 20, top: 10, bottom: 10 }}
      onTap={onTap}
    >
      <button
        type="button"
        className="tp-input-date"
        aria-labelledby={labelId}
        aria-disabled={editable ? undefined : true}
      >
        {formatDateText(inputType(definition), value)}
      </button>
    </InputContainer>
  );
}
