export { createFileStore, downloadAddress, type FileStore } from './store.js';
export { registerFileRoutes } from './routes.js';
export type { BlobBackend } from './blobs.js';
export { pictureType } from './pictures.js';
