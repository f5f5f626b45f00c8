export { installErrorHandler, toCloudError, sendError, bearerToken, bodyObject } from './errors.js';
export { registerStoreRoutes } from './store-routes.js';
export { registerListenRoute } from './listen.js';
export { registerAppRoutes } from './static.js';
export { callerOf } from './auth.js';
export { securityHeaders, APP_CSP } from './headers.js';
export { registerHealthRoutes, type Health } from './health.js';
