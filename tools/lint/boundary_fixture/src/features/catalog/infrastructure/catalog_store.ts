/**
 * Infrastructure target that the home feature's screen is refused for importing.
 */
export const catalogStore = 'store';
