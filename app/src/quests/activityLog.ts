import { collection, getDocs, limit, orderBy, query } from '../platform';
import { authService } from '../records/accounts/AuthService';
import { paths } from '../records';
import { readDateTime, signOutsNewestFirst, type SignOut } from './activityDuration';

export interface Activity {
  lastLogin: Date | null;
  lastLogout: Date | null;
  duration: unknown;
  entries: SignOut[];
}

/** What the activity log dialog shows of one kid. */
export async function loadActivity(uid: string): Promise<Activity> {
  const kid = await authService.getUserDataByUid(uid);
  const logs = collection(paths.activityLogs(uid));
  // The newest sign-in entry is only a stand-in for the record's missing time: its failure is
  // logged and leaves the sign-outs, read on their own, in place.
  const [outs, newestIn] = await Promise.all([
    getDocs(query(logs, orderBy('lastLogout', 'desc'))),
    getDocs(query(logs, orderBy('lastLogin', 'desc'), limit(1))).then(
      (snap) => snap.docs[0]?.data()?.lastLogin,
      (e: unknown) => {
        console.error('Error fetching user activity:', e);
        return undefined;
      },
    ),
  ]);
  const entries = signOutsNewestFirst(outs.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })));
  const newest = entries[0];
  return {
    lastLogin: readDateTime((kid as Record<string, unknown>).lastLogin) ?? readDateTime(newestIn),
    lastLogout: newest?.lastLogout ?? null,
    duration: newest && newest.duration !== undefined ? newest.duration : undefined,
    entries,
  };
}
