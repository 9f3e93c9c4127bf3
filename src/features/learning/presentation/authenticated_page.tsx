import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BarButton, PageBar } from '../../../design_system/page_bar.tsx';

/** Whether the router has a page below the current one (React Router keeps its index in the history state). */
function canGoBack(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && typeof (state as { idx?: unknown }).idx === 'number' && (state as { idx: number }).idx > 0;
}

/** A page with a title bar; it leads with a back button when the router can go back. */
export function AuthenticatedPage({ title, children }: { title: string; children: ReactNode }) {
  const navigate = useNavigate();
  const back = canGoBack();
  return (
    <div className="authenticated-page">
      <PageBar
        title={title}
        leading={
          back ? (
            <BarButton label="Zurück" filled onClick={() => void navigate(-1)}>
              <ArrowLeft size={18} aria-hidden="true" />
            </BarButton>
          ) : null
        }
      />
      <div className="authenticated-page__body">{children}</div>
    </div>
  );
}
