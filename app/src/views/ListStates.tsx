// The one drawing of a live list's four states: the error as "Error: " and its text, the loading
// view before the first result, the no-data view for an empty result, and the list itself.
import type { ReactNode } from 'react';
import { S } from '../generated/l10n.ts';
import { LoadingView } from './LoadingView.tsx';
import { NoDataView } from './NoDataView.tsx';

export type ListState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'data'; readonly items: readonly T[] };

/** The error's own text, as a user should read it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function ListStates<T>({
  state,
  renderList,
  noDataMessage,
}: {
  state: ListState<T>;
  renderList: (items: readonly T[]) => ReactNode;
  noDataMessage?: string | null;
}) {
  if (state.kind === 'error') {
    return (
      <p className="tp-list-error" role="alert">
        {S.current.error_prefix + errorText(state.error)}
      </p>
    );
  }
  if (state.kind === 'loading') return <LoadingView />;
  if (state.items.length === 0) return <NoDataView message={noDataMessage} />;
  return <>{renderList(state.items)}</>;
}
