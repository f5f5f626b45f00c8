import {
  API,
  CloudError,
  type DeleteFamilyRequest,
  type DeleteKidRequest,
  type GuardianInvitation,
  type WireError,
} from '@tumblewick/protocol';
import type { Connectivity } from './connectivity';
import { httpRequest } from './http';

/** A family's own data in the cloud: the download, removing a kid, deleting the whole family. */
export class FamilyClient {
  constructor(
    private readonly baseUrl: string,
    private readonly getToken: () => string | null,
    private readonly ready: Promise<void>,
    private readonly reach?: Connectivity,
  ) {}

  /** The family's data as the cloud makes it: one JSON file, and the name it suggests. */
  async exportFamily(): Promise<{ file: Blob; name: string }> {
    await this.ready;
    const token = this.getToken();
    let res: Response;
    try {
      res = await fetch(this.baseUrl + API.familyExport, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
    } catch (e) {
      throw new CloudError('unavailable', `Cannot reach the cloud: ${(e as Error).message}`);
    }
    if (!res.ok) {
      const err = ((await res.json().catch(() => undefined)) as { error?: WireError } | undefined)?.error;
      if (err && typeof err.code === 'string') throw CloudError.fromWire(err);
      throw new CloudError(
        res.status >= 500 ? 'unavailable' : 'internal',
        `The cloud answered ${res.status}`,
      );
    }
    const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1];
    return { file: await res.blob(), name: name ?? 'tumblewick-family-data.json' };
  }

  async deleteKid(kidUid: string, nickname: string): Promise<void> {
    await this.ready;
    const body: DeleteKidRequest = { kidUid, nickname };
    await httpRequest(this.baseUrl, API.deleteKid, { reach: this.reach, json: body, token: this.getToken() });
  }

  async deleteFamily(password: string): Promise<void> {
    await this.ready;
    const body: DeleteFamilyRequest = { password };
    await httpRequest(this.baseUrl, API.deleteFamily, {
      reach: this.reach,
      json: body,
      token: this.getToken(),
    });
  }

  private call<T>(route: string, json: unknown): Promise<T> {
    return this.ready.then(() =>
      httpRequest<T>(this.baseUrl, route, { reach: this.reach, json, token: this.getToken() }),
    );
  }

  /** Mails another parent a one-time link to share this family. */
  inviteGuardian(email: string): Promise<void> {
    return this.call(API.inviteGuardian, { email });
  }
  /** Who invites, and whom, for a link's code; uses nothing. */
  guardianInvitation(code: string): Promise<GuardianInvitation> {
    return this.call(API.guardianInvitation, { code });
  }
  async acceptGuardian(code: string): Promise<string> {
    return (await this.call<{ family: string }>(API.acceptGuardian, { code })).family;
  }
  leaveFamily(): Promise<void> {
    return this.call(API.leaveFamily, {});
  }
  /** Removes a guardian (by uid) or withdraws an invitation (by e-mail). */
  removeGuardian(who: { uid: string } | { email: string }): Promise<void> {
    return this.call(API.removeGuardian, who);
  }
}
