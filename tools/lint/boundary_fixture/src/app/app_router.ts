/**
 * Target of refused imports from the home screen and design system.
 */
export const router = 'router';
