// The token form of a service or a stored token: the service date of an appointment service, the
// input fields, then the attachments, each control bound to its holder.
import type { ReactNode } from 'react';
import { Fields as F } from '../../../data/fields.ts';
import type { Fields } from '../../../data/store.ts';
import { S } from '../../../generated/l10n.ts';
import {
  SCHEDULED_DATE_KEY,
  definitionId,
  definitionList,
  hasServiceDate,
  inputType,
  type HolderMap,
} from '../../../util/resources/FormModel.ts';
import { isFieldMap } from '../../../data/store.ts';
import type { ScreenKey } from '../../../util/resources/ScreenKey.ts';
import { AttachmentField } from './AttachmentField.tsx';
import { CheckboxField } from './CheckboxField.tsx';
import { DateField } from './DateField.tsx';
import { DropdownField } from './DropdownField.tsx';
import { InputField } from './InputField.tsx';
import './form.css';

/** The calendar the service restricts its dates to, when it enables calendar days only. */
export function getCalendarId(record: Fields): string | null {
  // Strict comparison: a flag stored as the text "true" or as 1 does not restrict the dates.
  if (record[F.Enable_Calendar_Days_Only] !== true) return null;
  const id = record[F.Calendar_ID];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** The control for one input definition; a date definition gets the calendar written into it. */
export function getInputControl(
  record: Fields,
  entry: unknown,
  holders: HolderMap,
  editable: boolean,
): ReactNode {
  // List entries arrive untyped; one that is not a field map renders nothing, and the code below
  // may rely on the narrowed type.
  if (!isFieldMap(entry)) return null;
  const id = definitionId(entry);
  const holder = id === null ? undefined : holders.get(id);
  // Lowercased for the substring tests below, so "Checkbox" and "CHECKBOX" choose the same
  // control. A null type matches none of them and ends at the text input.
  const type = inputType(entry)?.toLowerCase() ?? null;
  // Comes before the check for a missing holder, because `DateField` accepts an undefined holder
  // and then renders nothing itself.
  if (type !== null && (type.includes('date') || type.includes('time'))) {
    // `availableDates` later reads the id from the definition, not from the service record, so it
    // has to be written before the control gets the entry. When the service does not restrict its
    // dates this writes null, which replaces any id the entry had and opens all days within the
    // bounds.
    entry.Calendar_ID = getCalendarId(record);
    return <DateField definition={entry} holder={holder} editable={editable} />;
  }
  // Fields without an id have nowhere to keep a value.
  if (holder === undefined) return null;
  if (type?.includes('checkbox')) {
    return <CheckboxField definition={entry} holder={holder} editable={editable} />;
  }
  if (type?.includes('dropdown')) return <DropdownField definition={entry} holder={holder} />;
  // The fallback for every type not matched above; `InputField` decides for itself between digits
  // only and free text.
  return <InputField definition={entry} holder={holder} editable={editable} />;
}

/**
 * Keeps no values itself. Each control writes to the holder found in `holders` under its
 * definition's id, the service date to the one under `SCHEDULED_DATE_KEY`, so an entry whose id
 * has no holder shows no control. A section without entries loses its heading too.
 */
export function GenerateTokenForm({
  record,
  holders,
  screenKey,
  editable,
  detail,
}: {
  record: Fields;
  holders: HolderMap;
  screenKey: ScreenKey;
  /**
   * Applies to the input fields and attachments; the service date is passed as editable
   * regardless, and `detail` decides whether it appears.
   */
  editable: boolean;
  detail: boolean;
}) {
  const s = S.current;
  const inputs = definitionList(record, F.Mobile_App_Input_Fields);
  const attachments = definitionList(record, F.Mobile_App_File_Attachments);
  return (
    <div className="tp-token-form">
      {!detail && hasServiceDate(record) ? (
        <DateField
          definition={{
            Input_Field_Name: s.select_date,
            Input_Field_Data_Type: 'Date',
            Calendar_ID: getCalendarId(record),
          }}
          holder={holders.get(SCHEDULED_DATE_KEY)}
          editable
        />
      ) : null}
      {inputs.length > 0 ? (
        <>
          <h2 className="tp-form-heading">{s.input_fields}</h2>
          {inputs.map((entry, index) => (
            <div key={index}>{getInputControl(record, entry, holders, editable)}</div>
          ))}
        </>
      ) : null}
      {attachments.length > 0 ? (
        <>
          <h2 className="tp-form-heading">{s.file_attachments}</h2>
          {attachments.map((entry, index) => {
            // The id is read only from a real field map; any other entry gets null and so finds no
            // holder.
            const id = isFieldMap(entry) ? definitionId(entry) : null;
            const holder = id === null ? undefined : holders.get(id);
            // `isFieldMap` is repeated because TypeScript does not carry the narrowing over from
            // the line that computed `id`. The empty div keeps one keyed child per entry.
            if (!isFieldMap(entry) || holder === undefined) return <div key={index} />;
            return (
              <AttachmentField
                key={index}
                definition={entry}
                holder={holder}
                record={record}
                screenKey={screenKey}
                editable={editable}
              />
            );
          })}
        </>
      ) : null}
    </div>
  );
}
