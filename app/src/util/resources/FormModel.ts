// The token form's model: how input and attachment definitions are read, the value holder each
// one gets, their defaults, what is sent with a token request, and the check before sending.
// Definitions come from the back office and may hold anything, so every read here narrows.
import { formatDate } from './DatePattern.ts';
import { Fields as F, FormKeys, ServiceType } from '../../data/fields.ts';
import { S } from '../../generated/l10n.ts';
import { isFieldMap, type Fields, type StoreValue } from '../../data/store.ts';
import { TextController, ValueHolder } from '../../provider/ValueHolders.ts';
import { createLogger } from '@tallyport/common/logger';

const formLog = createLogger('form');

/** Key of the service date's holder in a form's holder map. */
export const SCHEDULED_DATE_KEY = 'ScheduledDateTimeUnixTimeStamp';

export { FormKeys };
const K = FormKeys;

/** Any of the four holder kinds; controls and the request read them by what they hold. */
export type AnyHolder = ValueHolder<unknown>;
/** A form's holders by field id (and `SCHEDULED_DATE_KEY`); cleared and refilled, never replaced. */
export type HolderMap = Map<string, AnyHolder>;

/** Text form of a value as the form compares it; null when absent. */
function textOf(value: StoreValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map((item) => textOf(item) ?? 'null').join(', ')}]`;
  return JSON.stringify(value);
}

/** The definition's input type as text, or null. */
export function inputType(definition: Fields): string | null {
  return textOf(definition[K.Input_Field_Data_Type]);
}

/** The id a holder is kept under; null for a definition without one. */
export function definitionId(definition: Fields): string | null {
  const id = definition[K.id];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

export function isInputFieldType(type: string | null | undefined): boolean {
  if (type === null || type === undefined) return true;
  const lower = type.toLowerCase();
  return lower.includes('number') || lower.includes('text');
}

export function isDateTimeType(type: string | null | undefined): boolean {
  if (type === null || type === undefined) return true;
  const lower = type.toLowerCase();
  return lower.includes('date') || lower.includes('time');
}

export function isCheckboxType(type: string | null | undefined): boolean {
  if (type === null || type === undefined) return true;
  return type.toLowerCase().includes('checkbox');
}

/** Whether an allowed-types text mentions PDF (then files are picked, not images). */
export function isFile(types: string | null | undefined): boolean {
  return types !== null && types !== undefined && types.toLowerCase().includes('pdf');
}

/** Whether an allowed-types text admits images; an absent list does. */
export function canBeImageType(types: string | null | undefined): boolean {
  if (types === null || types === undefined) return true;
  const lower = types.toLowerCase();
  return lower.includes('png') || lower.includes('jpg') || lower.includes('webp');
}

/** The allowed-types list in its text form, "[pdf, png]"; empty text when missing. */
export function allowedTypesText(definition: Fields): string {
  return textOf(definition[K.File_Attachment_File_Types_Allowed]) ?? '';
}

/** The allowed extensions, lower case; a single text is read as a list separated by commas. */
export function allowedExtensions(definition: Fields): string[] {
  const value = definition[K.File_Attachment_File_Types_Allowed];
  const items = Array.isArray(value)
    ? value.map((item) => textOf(item) ?? '')
    : typeof value === 'string'
      ? value.split(/[,\s]+/)
      : [];
  return items.map((item) => item.trim().replace(/^\./, '').toLowerCase()).filter(Boolean);
}

/** A new, empty holder of the kind the input type asks for. */
export function getValueController(type: string | null | undefined): AnyHolder {
  if (isInputFieldType(type)) return new TextController();
  if (isDateTimeType(type)) return new ValueHolder<Date | null>(null);
  if (isCheckboxType(type)) return new ValueHolder<boolean | null>(false);
  return new ValueHolder<string | null>(null);
}

/** Seconds since the epoch from a number or a text of digits; null when it is neither. */
function readSeconds(value: StoreValue): number | null {
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

/** A field's stored value is not of the kind its type needs. */
export class BadDefaultError extends Error {
  constructor(definition: Fields) {
    super(
      `default ${JSON.stringify(definition[K.Input_Field_Value])} of "${textOf(definition[K.Input_Field_Name]) ?? ''}" is not a count of seconds`,
    );
    this.name = 'BadDefaultError';
  }
}

/** The initial value of an input: its stored value, a date for date types, the first choice. */
export function getDefaultValueOfInput(definition: Fields): unknown {
  const type = inputType(definition);
  const stored = definition[K.Input_Field_Value];
  if (stored === undefined || stored === null) {
    const choices = definition[K.Input_Field_Dropdown_Values];
    if (type !== null && type.toLowerCase().includes('dropdown') && Array.isArray(choices)) {
      return choices.length > 0 ? textOf(choices[0]) : null;
    }
    return null;
  }
  if (isDateTimeType(type)) {
    const seconds = readSeconds(stored);
    if (seconds === null) throw new BadDefaultError(definition);
    const date = new Date(seconds * 1000);
    if (Number.isNaN(date.getTime())) throw new BadDefaultError(definition);
    return date;
  }
  return stored;
}

/** The list under `key` when it is one; a value of another kind is logged and gives none. */
export function definitionList(record: Fields | null | undefined, key: string): StoreValue[] {
  const value = record?.[key];
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  formLog.warn(`${key} is not a list; the form shows none of it`, value);
  return [];
}

/** The map entries of a definition list; texts are ignored, anything else is logged. */
export function definitions(record: Fields | null | undefined, key: string): Fields[] {
  const out: Fields[] = [];
  for (const entry of definitionList(record, key)) {
    if (isFieldMap(entry)) out.push(entry);
    else if (typeof entry !== 'string') formLog.warn(`${key} entry ignored`, entry);
  }
  return out;
}

/** Seconds since the epoch, rounded to the nearest second (halves away from zero); -1 for none. */
export function getTimestamp(date: Date | null | undefined): number {
  if (date === null || date === undefined) return -1;
  return roundHalfAway(date.getTime() / 1000);
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** `value` rounded to `n` decimals, halves away from zero. */
export function roundDouble(value: number, n: number): number {
  const scale = 10 ** n;
  return roundHalfAway(value * scale) / scale;
}

/** The text a date control shows for its type; empty while there is no value. */
export function formatDateText(type: string | null | undefined, date: Date | null | undefined) {
  if (type === null || type === undefined || date === null || date === undefined) return '';
  if (type.includes('Date/Time')) return formatDate(date, 'MM/dd/yyyy HH:mm:ss');
  if (type.includes('Time')) return formatDate(date, 'HH:mm:ss');
  return formatDate(date, 'MM/dd/yyyy');
}

export function isMandatory(definition: Fields): boolean {
  if (definition[K.File_Attachment_Mandatory] === true) return true;
  return definition[K.Input_Field_Mandatory] === true;
}

/** A control's label: the name, with "*" straight after it for a mandatory field. */
export function fieldLabel(definition: Fields, nameKey: string): string {
  const name = textOf(definition[nameKey]) ?? '';
  return isMandatory(definition) ? `${name}*` : name;
}

export function hasServiceDate(record: Fields | null | undefined): boolean {
  return record?.[F.Service_Type] === ServiceType.Appointment;
}

export function isDisableService(record: Fields | null | undefined): boolean {
  return record?.[F.Disable_Token_Generation_On_Mobile_App] === true;
}

/** What a holder sends: a text controller its text, a date its seconds as digits, else as is. */
function currentValue(holder: AnyHolder | undefined, exactSeconds = false): unknown {
  if (holder === undefined) return null;
  const value = holder.value;
  if (value instanceof Date) {
    return exactSeconds ? String(value.getTime() / 1000) : String(getTimestamp(value));
  }
  if (holder instanceof TextController) return typeof value === 'string' ? value : '';
  return value ?? null;
}

/** A holder value as the store keeps it. */
function toStoreValue(value: unknown): StoreValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return String(value);
}

/** The input definitions with the entered values written into them (in place), in order. */
export function getInputsParams(
  record: Fields | null | undefined,
  holders: HolderMap | null | undefined,
): Fields[] {
  if (!record || !holders) return [];
  const list: Fields[] = [];
  for (const definition of definitions(record, F.Mobile_App_Input_Fields)) {
    const id = definitionId(definition);
    const holder = id === null ? undefined : holders.get(id);
    definition[K.Input_Field_Value] = toStoreValue(currentValue(holder));
    list.push(definition);
  }
  return list;
}

/** One map per attachment definition, with the holder's address, keys in the sending order. */
export function getAttachmentParams(
  record: Fields | null | undefined,
  holders: HolderMap | null | undefined,
): Fields[] {
  if (!record || !holders) return [];
  const list: Fields[] = [];
  for (const definition of definitions(record, F.Mobile_App_File_Attachments)) {
    const id = definitionId(definition);
    const holder = id === null ? undefined : holders.get(id);
    const copied = (key: string): StoreValue => definition[key] ?? null;
    list.push({
      [K.File_Attachment_URL]: holder === undefined ? '' : toStoreValue(holder.value),
      [K.File_Attachment_Name]: copied(K.File_Attachment_Name),
      [K.File_Attachment_File_Types_Allowed]: copied(K.File_Attachment_File_Types_Allowed),
      [K.File_Attachment_File_Name]: `file_${textOf(definition[K.id]) ?? ''}`,
      [K.File_Attachment_File_Size_In_KB]: copied(K.File_Attachment_File_Size_In_KB),
      [K.File_Attachment_File_Type]: copied(K.File_Attachment_File_Type),
      [K.File_Attachment_Mandatory]: copied(K.File_Attachment_Mandatory),
      [K.id]: copied(K.id),
    });
  }
  return list;
}

/** The first thing missing before a token can be asked for, or null: date, inputs, attachments. */
export function verifyInputsAndAttachments(
  record: Fields | null | undefined,
  holders: HolderMap,
): string | null {
  const messages = S.current;
  if (hasServiceDate(record)) {
    const date = holders.get(SCHEDULED_DATE_KEY);
    if (date !== undefined && (date.value === null || date.value === undefined)) {
      return messages.service_date_empty;
    }
  }
  for (const definition of definitions(record, F.Mobile_App_Input_Fields)) {
    if (definition[K.Input_Field_Mandatory] !== true) continue;
    const name = textOf(definition[K.Input_Field_Name]) ?? '';
    const id = definitionId(definition);
    const value = currentValue(id === null ? undefined : holders.get(id), true);
    if (value === null || value === undefined || String(value).trim() === '') {
      return name + messages.field_is_empty;
    }
    const type = inputType(definition);
    if (type !== null && !type.toLowerCase().includes('checkbox')) continue;
    if (value !== true) return name + messages.has_not_checked_yet;
  }
  for (const definition of definitions(record, F.Mobile_App_File_Attachments)) {
    if (definition[K.File_Attachment_Mandatory] !== true) continue;
    const id = definitionId(definition);
    const value = id === null ? undefined : holders.get(id)?.value;
    if (typeof value !== 'string' || value.trim() === '') {
      return (textOf(definition[K.File_Attachment_Name]) ?? '') + messages.field_is_empty;
    }
  }
  return null;
}

/**
 * Rebuilds `holders` from a record: the service date (with `addDate`), one holder per input with
 * its default, one text holder per attachment with its stored address. A default that cannot be
 * read is logged and that field starts empty; the other fields still get theirs.
 */
export function generateValueNotifiers(
  record: Fields | null | undefined,
  holders: HolderMap,
  { addDate = true }: { addDate?: boolean } = {},
): void {
  if (!record) return;
  holders.clear();
  if (addDate) holders.set(SCHEDULED_DATE_KEY, new ValueHolder<Date | null>(null));
  for (const definition of definitions(record, F.Mobile_App_Input_Fields)) {
    const id = definitionId(definition);
    if (id === null) {
      formLog.warn('input field without id ignored', definition);
      continue;
    }
    const type = inputType(definition);
    const holder = getValueController(type);
    holders.set(id, holder);
    try {
      const initial = getDefaultValueOfInput(definition);
      if (isInputFieldType(type)) {
        (holder as TextController).text = initial === null ? '' : String(initial);
      } else {
        holder.value = initial;
      }
    } catch (error) {
      formLog.warn(`${id}: default value not read`, error);
    }
  }
  for (const definition of definitions(record, F.Mobile_App_File_Attachments)) {
    const id = definitionId(definition);
    if (id === null) {
      formLog.warn('attachment without id ignored', definition);
      continue;
    }
    const url = definition[K.File_Attachment_URL];
    holders.set(id, new ValueHolder<string | null>(typeof url === 'string' ? url : null));
  }
}

/** "yyyy-MM-dd" of a local date. */
export function dayText(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}
