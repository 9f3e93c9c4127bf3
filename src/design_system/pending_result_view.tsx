import type { ReactNode } from 'react';
import { AsyncStateView, AsyncViewKind } from './async_state_view.tsx';
import type { PendingResult } from './use_pending_result.ts';

export interface PendingResultViewProps<T> {
  readonly pending: PendingResult<T>;
  /** Asks again after a failure. */
  readonly onRetry: () => void;
  /** True when a loaded value has nothing to show; without it every value is shown. */
  readonly isEmpty?: (value: T) => boolean;
  readonly children: (value: T) => ReactNode;
}

/** A query's answer on a screen: the spinner while it runs, a failure with retry, the empty state, or the content. */
export function PendingResultView<T>({ pending, onRetry, isEmpty, children }: PendingResultViewProps<T>) {
  if (pending.state === 'pending') return <AsyncStateView kind={AsyncViewKind.loading} />;
  if (pending.result.kind === 'failure') return <AsyncStateView kind={AsyncViewKind.recoverableError} failure={pending.result.failure} onRetry={onRetry} />;
  const value = pending.result.value;
  if (isEmpty?.(value) === true) return <AsyncStateView kind={AsyncViewKind.empty} />;
  return <>{children(value)}</>;
}
