import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlatformApiClient } from '../../adapters/http/platform_api_client.ts';
import { AppConfig } from '../../core/config/app_config.ts';
import { debugLog, errorText } from '../../core/log.ts';
import { AuthService } from '../auth_service.ts';
import { DevLoginPage } from './dev_login_page.tsx';

/**
 * Shows the stand-in sign-in page on its own: builds the sign-in service and the API
 * client from the build configuration, initialises, renders. Replaced by the app's
 * composition once its login route exists.
 */
export async function mountDevLogin(root: HTMLElement): Promise<void> {
  try {
    const config = AppConfig.fromBuildDefines();
    const auth = new AuthService(config);
    await auth.initialize();
    const api = new PlatformApiClient({ baseUrl: config.apiBaseUrl, accessToken: auth.getAccessToken });
    createRoot(root).render(
      <StrictMode>
        <DevLoginPage auth={auth} api={api} />
      </StrictMode>,
    );
  } catch (error) {
    debugLog(`DevLogin start failed: ${errorText(error)}`);
    const message = (error as { message?: unknown } | null)?.message;
    root.textContent = typeof message === 'string' && message ? message : 'Die Anmeldung konnte nicht gestartet werden.';
  }
}
