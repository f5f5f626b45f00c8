// The one record model of the app: records, readers, paths, device keys, and the live hooks.
export * from './model';
export * from './live';
export * from './account';
export * from './offline';
export * from './repeats';
export * from './notices';
export * from './family';
