import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { CharacterStore } from '../application/character_store.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /character until its screen is built: picks the first explorer. */
export function CharacterSelectorScreen({ store, returnTo }: { store: CharacterStore; returnTo: string }) {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  return (
    <main className="app-frame">
      <RoutePlaceholder title="Forscher wählen" route="/character" details={[`Zurück zu: ${returnTo}`]} />
      <div className="route-placeholder__body">
        <button
          type="button"
          className="filled-button"
          data-testid="character-placeholder-choose"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void store.choose('kai').finally(() => {
              setBusy(false);
              void navigate(returnTo, { replace: true });
            });
          }}
        >
          Kai wählen
        </button>
      </div>
    </main>
  );
}
