import { AppTheme, applyTheme } from './app/theme.ts';
import { startFrame } from './app/frame_start.ts';
import './app/theme.css';
// The first page's styles come with the entry, so the page's views need no stylesheet of their own.
import './app/app_bootstrap.css';
import './app/login_screen.css';

applyTheme(AppTheme.lightTheme());
// Start-up's first steps (and their storage reads) begin at once, while the page's views
// and the view library are still loading; a retry on the failure page runs them anew.
const frameStarting = startFrame();
frameStarting.catch(() => {});
void import('./app/app_page.tsx').then(({ showApp }) => showApp(frameStarting));
