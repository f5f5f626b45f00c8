export * from './errors.js';
export * from './paths.js';
export * from './values.js';
export * from './api.js';
export * from './points.js';
export * from './repeats.js';
