// Shows one shared view by the query (?view=...), for looking at it in a screenshot.
import { createRoot } from 'react-dom/client';
import { AppBootstrap } from '../../src/app/app_bootstrap.tsx';
import { AppTheme, applyTheme } from '../../src/app/theme.ts';
import type { AsyncViewKind } from '../../src/design_system/async_state_view.tsx';
import { AsyncStateView } from '../../src/design_system/async_state_view.tsx';
import { ConfigurationFailure } from '../../src/core/failures.ts';
import '../../src/app/theme.css';

applyTheme(AppTheme.lightTheme());
const view = new URLSearchParams(location.search).get('view') ?? 'loading';
/**
 * A promise that never settles, so the bootstrap stays in its loading view for as long as the
 * screenshot needs.
 */
const never = () => new Promise<never>(() => {});
/**
 * Rejects on each call, so a retry from the failure view fails again in the same way.
 */
const failing = () => Promise.reject(new ConfigurationFailure('VERDIKON_API_BASE_URL muss http oder https verwenden.'));

function content() {
  if (view === 'bootstrap-loading') return <AppBootstrap initialize={never} app={() => null} />;
  if (view === 'bootstrap-failure') return <AppBootstrap initialize={failing} app={() => null} />;
  // The cast checks nothing: a view name other than the two above reaches AsyncStateView as it was
  // typed in the query.
  const kind = view as AsyncViewKind;
  return (
    <div className="app-frame">
      <AsyncStateView kind={kind} onRetry={kind === 'loading' ? null : () => {}} />
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(content());
