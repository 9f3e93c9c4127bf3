/**
 * Domain target: allowed from another feature, refused from core and design_system/shared_view.ts.
 */
export const plant = 'domain';
