export { createGuardians, INVITATION_ROUTE, type Guardians } from './service.js';
export { registerGuardianRoutes } from './routes.js';
export { MAX_GUARDIANS, familyPath, guardianshipPath } from './family.js';
