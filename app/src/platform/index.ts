export { configurePlatform, createPlatform, getPlatform, Platform, type PlatformOptions } from './platform';
