// Local dates as text by the few patterns the app shows, such as "dd MMM, yyyy 'at' HH:mm:ss":
// year, month (number or short English name), day, hours, minutes and seconds, with quoted text
// kept as it stands. The patterns follow date-fns's letters; the app needs only these.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const PART = /'([^']*)'|(y+|M+|d+|H+|m+|s+)|([A-Za-z])|([^'A-Za-z]+)/g;

function padded(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fieldText(date: Date, field: string): string {
  const width = field.length;
  switch (field[0]) {
    case 'y':
      return width === 2 ? padded(date.getFullYear() % 100, 2) : padded(date.getFullYear(), width);
    case 'M':
      if (width === 3) return MONTHS[date.getMonth()];
      if (width <= 2) return padded(date.getMonth() + 1, width);
      break;
    case 'd':
      if (width <= 2) return padded(date.getDate(), width);
      break;
    case 'H':
      if (width <= 2) return padded(date.getHours(), width);
      break;
    case 'm':
      if (width <= 2) return padded(date.getMinutes(), width);
      break;
    case 's':
      if (width <= 2) return padded(date.getSeconds(), width);
      break;
  }
  throw new RangeError(`Unsupported date pattern part "${field}"`);
}

/** `date` as text by `pattern`; throws a RangeError for an invalid date or an unknown letter. */
export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  let text = '';
  for (const [, quoted, field, unknown, literal] of pattern.matchAll(PART)) {
    if (quoted !== undefined) text += quoted === '' ? "'" : quoted;
    else if (field !== undefined) text += fieldText(date, field);
    else if (unknown !== undefined)
      throw new RangeError(`Unsupported date pattern part "${unknown}"`);
    else text += literal;
  }
  return text;
}
