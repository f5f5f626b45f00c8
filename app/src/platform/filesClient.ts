import { API, CloudError, type DownloadUrlResponse, type UploadResponse } from '@tumblewick/protocol';
import { httpRequest } from './http';

/** The File Store as one device sees it. */
export class FilesClient {
  constructor(
    private readonly baseUrl: string,
    private readonly getToken: () => string | null,
    private readonly ready: Promise<void>,
  ) {}

  /** Uploads under the path; resolves to the file's download address. */
  async uploadFile(path: string, file: Blob): Promise<string> {
    await this.ready;
    const res = await httpRequest<Partial<UploadResponse>>(this.baseUrl, API.upload, {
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
      query: { path },
      token: this.getToken(),
    });
    if (!res?.url) throw new CloudError('internal', `No download address came for "${path}".`);
    return this.absolute(res.url);
  }

  /** Addresses are kept whole so a stored picture address works wherever the record is read. */
  private absolute(url: string): string {
    if (/^[a-z]+:/i.test(url)) return url;
    const origin = this.baseUrl || (typeof location !== 'undefined' ? location.origin : '');
    return origin + (url.startsWith('/') ? url : `/${url}`);
  }
}
