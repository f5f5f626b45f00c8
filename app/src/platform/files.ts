import { getPlatform } from './platform';

/** Uploads under the path; resolves to the download address. */
export const uploadFile = (path: string, file: Blob) => getPlatform().files.uploadFile(path, file);
export const getDownloadUrl = (path: string) => getPlatform().files.getDownloadUrl(path);
