// Names the store writes into SQL text rather than binding: only plain names ever are, so that a
// field or collection chosen by a caller can never change what a statement does.

/** Whether a name may appear in SQL text: letters, digits and underscores only. */
export const isPlainName = (name: string): boolean => /^[A-Za-z_][A-Za-z0-9_]*$/.test(name);

/**
 * The SQL expression of a field of a document's JSON, for example
 * `json_extract(data, '$.Geolocation.lat')`, or null when a step of the path is not a plain name
 * (such a field is never written into SQL).
 */
export function fieldExpression(field: string): string | null {
  const steps = field.split('.');
  if (!steps.every(isPlainName)) return null;
  return `json_extract(data, '$.${steps.join('.')}')`;
}
