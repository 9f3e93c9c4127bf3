/*
 * Shows a failure's message as an alert and adds a retry button only when `onRetry` is given;
 * `tabIndex` -1 lets code focus the message, the view's content heading, without making it a tab
 * stop.
 */
import type { AppFailure } from '../../../core/failures.ts';
import './learning_views.css';

/** A failure of the learning page, with an optional retry. */
export function LearningFailureView({ failure, onRetry }: { failure: AppFailure; onRetry?: (() => void) | null }) {
  return (
    <div className="learning-failure" data-testid="learning-failure">
      <div className="learning-failure__column" role="alert">
        <p className="learning-failure__message text-body-large" tabIndex={-1} data-content-heading="">
          {failure.message}
        </p>
        {onRetry ? (
          <button type="button" className="filled-button" onClick={onRetry}>
            Erneut versuchen
          </button>
        ) : null}
      </div>
    </div>
  );
}
