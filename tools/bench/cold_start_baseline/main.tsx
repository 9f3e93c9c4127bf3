// The baseline of the cold-start benchmark: a minimal React 19 page with one component.
import { createRoot } from 'react-dom/client';

function Page() {
  return (
    <main>
      <h1>Verdikon</h1>
      <button type="button" data-testid="auth-login">
        Anmelden
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
