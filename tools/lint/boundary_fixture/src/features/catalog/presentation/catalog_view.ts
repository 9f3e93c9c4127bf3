/**
 * View target, refused even for tests in home and design_system.
 */
export const catalogView = 'view';
