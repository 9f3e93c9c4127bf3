/**
 * Testing-folder target, allowed for home's test but refused for its screen.
 */
export const fakeHome = 'fake';
