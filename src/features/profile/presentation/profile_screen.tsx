import { useState } from 'react';
import type { AuthService } from '../../../auth/auth_service.ts';
import type { CharacterStore } from '../../character/application/character_store.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /profile until its screen is built; it can already sign out. */
export function ProfileScreen({ authService }: { authService: AuthService; characterStore: CharacterStore }) {
  const [busy, setBusy] = useState(false);
  return (
    <>
      <RoutePlaceholder title="Profil" route="/profile" />
      <div className="route-placeholder__body">
        <button
          type="button"
          className="outlined-button"
          data-testid="auth-logout"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void authService.logout().finally(() => setBusy(false));
          }}
        >
          Abmelden
        </button>
      </div>
    </>
  );
}
