import './snack_bar.css';

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * Shows a short message at the bottom of the page for a while. It lives outside the
 * React tree, so it stays when the app moves to another page; a new message replaces it.
 */
export function showSnackBar(message: string, durationMs = 4000, doc: Document = document): void {
  hideSnackBar();
  const element = doc.createElement('div');
  element.className = 'snack-bar';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.dataset['testid'] = 'snack-bar';
  element.textContent = message;
  doc.body.append(element);
  current = { element, timer: setTimeout(hideSnackBar, durationMs) };
}

function hideSnackBar(): void {
  if (current === null) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}
