/**
 * Application-layer target that another feature's screen may import without refusal.
 */
export const catalogLocation = '/catalog';
