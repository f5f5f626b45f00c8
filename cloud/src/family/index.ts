export { createFamilyData, nicknameOf, type FamilyData, type FamilyDataOptions } from './service.js';
export { registerFamilyRoutes } from './routes.js';
export { EXPORT_FORMAT } from './export.js';
export type { DeletionStep } from './deletion.js';
