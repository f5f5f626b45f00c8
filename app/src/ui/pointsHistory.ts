/*
 * Turns a points entry into the texts for its label, signed amount and date, without touching any
 * state.
 */
import { format } from 'date-fns';
import { petBodyByKey } from '@tumblewick/protocol';
import type { PointsEntry } from '../records';

/** What an entry of the points history says happened. */
export function entryLabel(e: PointsEntry): string {
  switch (e.reason) {
    case 'task':
      return `Quest: ${e.description || 'a task'}`;
    case 'birthday':
      return 'Birthday reward';
    case 'purchase':
      // An unknown key is shown as it stands, and the generic words appear only when the body is
      // null or undefined.
      return `Bought ${petBodyByKey(e.body)?.name ?? e.body ?? 'a pet body'}`;
    case 'opening':
      return 'Points before the history began';
    default:
      return 'Points changed';
  }
}

/** "+50" or "−100". */
export const entryAmount = (e: PointsEntry): string =>
  e.amount >= 0 ? `+${e.amount}` : `\u2212${Math.abs(e.amount)}`;

/**
 * Formatted in the device's time zone, so an entry near midnight can show different days on
 * different devices.
 */
export const entryDate = (e: PointsEntry): string => (e.time ? format(e.time.toDate(), 'MMM d, yyyy') : '');
