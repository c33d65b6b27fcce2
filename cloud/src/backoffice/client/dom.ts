// The page's few DOM helpers: elements looked up by id with their kind checked, and table cells and
// buttons built with every value put in as text, never as markup.

/** The element with `id`, which the page's markup must hold as a `kind`. */
export function byId<T extends HTMLElement>(id: string, kind: { new (): T; name: string }): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`The page has no ${kind.name} #${id}`);
  return element;
}

/** A text cell appended to `row`; absent values are an empty cell. */
export function cell(row: HTMLTableRowElement, text: unknown): HTMLTableCellElement {
  const td = document.createElement('td');
  td.textContent = text === null || text === undefined ? '' : String(text);
  row.append(td);
  return td;
}

/** A button showing `text`, named `label` for assistive technology. */
export function button(text: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}
