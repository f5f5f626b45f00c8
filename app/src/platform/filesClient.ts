import { API, CloudError, type DownloadUrlResponse, type UploadResponse } from '@tumblewick/protocol';
import type { Connectivity } from './connectivity';
import { httpRequest, UPLOAD_TIMEOUT_MS } from './http';

/** The File Store as one device sees it. */
export class FilesClient {
  constructor(
    private readonly baseUrl: string,
    private readonly getToken: () => string | null,
    private readonly ready: Promise<void>,
    private readonly reach?: Connectivity,
  ) {}

  /** Uploads under the path; resolves to the file's download address. */
  async uploadFile(path: string, file: Blob): Promise<string> {
    await this.ready;
    const res = await httpRequest<Partial<UploadResponse>>(this.baseUrl, API.upload, {
      reach: this.reach,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      method: 'POST',
      query: { path },
      raw: file,
      contentType: file.type || 'application/octet-stream',
      token: this.getToken(),
    });
    return res?.url ? this.absolute(res.url) : this.getDownloadUrl(path);
  }

  async getDownloadUrl(path: string): Promise<string> {
    await this.ready;
    const res = await httpRequest<DownloadUrlResponse>(this.baseUrl, API.downloadUrl, {
      reach: this.reach,
      query: { path },
      token: this.getToken(),
    });
    if (!res?.url) throw new CloudError('internal', `No download address came for "${path}".`);
    return this.absolute(res.url);
  }

  /**
   * In the app the cloud serves, addresses stay relative to that origin, so a stored address works
   * whichever host name a phone reaches the cloud by; a client pointed at a cloud elsewhere makes them whole.
   */
  private absolute(url: string): string {
    if (/^[a-z]+:/i.test(url) || !this.baseUrl) return url;
    return this.baseUrl + (url.startsWith('/') ? url : `/${url}`);
  }
}
