/**
 * The fields queries may filter or order on, per collection group (a collection's last path
 * segment: "tasks" is every parents/{uid}/tasks). Only these fields get query index rows when a
 * document is written; a query on any other field is refused with failed-precondition, naming the
 * line to add here. A declaration added (or removed) is backfilled when the cloud starts.
 *
 * Keep this beside the access rules: a new query in the app or the cloud needs its field here, the
 * same way a new path needs its rule.
 */
export type QueryIndexDeclarations = Readonly<Record<string, readonly string[]>>;

export const QUERY_INDEXES: QueryIndexDeclarations = {
  // Sign-in and registration look a parent up by e-mail (also the public "is this a parent?" count).
  parents: ['email'],
  // The games hub finds games for an age: by its lower and, separately, its upper bound.
  games: ['minAge', 'maxAge'],
  // Booking finds a doctor by full name.
  doctors: ['fullname'],
  // The parent's "waiting for you" list; the family deletion finds a kid's tasks.
  tasks: ['status', 'userId'],
  // The activity log, newest sign-out first and the last sign-in.
  activityLogs: ['lastLogout', 'lastLogin'],
  // The family export finds the parent's bookings in each doctor's calendar.
  appointments: ['parentUID'],
  // A kid's points history, newest first (the kid details and the shop).
  points: ['time'],
  // The assignment screen lists a kid's repeating quests.
  repeats: ['userId'],
  // A parent's notices behind the bell: newest first, and the unread ones for the badge.
  notifications: ['time', 'read'],
};
