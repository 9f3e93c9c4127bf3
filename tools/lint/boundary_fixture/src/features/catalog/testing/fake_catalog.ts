/**
 * Testing-folder target that another feature's test may import without refusal.
 */
export const fakeCatalog = 'fake';
