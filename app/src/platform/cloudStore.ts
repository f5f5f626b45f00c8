/*
 * Gives screens free functions for building document references and queries, and for reading,
 * writing and watching through them. References, constraints and queries are plain descriptions
 * built here without touching the platform. The reads, writes, batches, transactions and
 * subscriptions pass them to the store of whatever platform `getPlatform()` returns at the moment
 * of the call, so importing this module needs no platform yet.
 */
import {
  ArrayUnion,
  CloudError,
  Timestamp,
  generateId,
  type DocumentData,
  type Value,
  type WriteData,
} from '@tumblewick/protocol';
import { getPlatform } from './platform';
import {
  collectionRef,
  documentRef,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type Transaction,
  type WriteBatch,
} from './storeClient';

export { ArrayUnion, CloudError, Timestamp };
export type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QuerySnapshot,
  Transaction,
  Value,
  WriteBatch,
  WriteData,
};

type Base = string | CollectionReference | DocumentReference;
/**
 * With no segments the base path comes back unchanged; a reference at `users/abc` plus `pages`
 * gives `users/abc/pages`.
 */
const join = (base: Base, segments: string[]) =>
  [typeof base === 'string' ? base : base.path, ...segments].join('/');

/** doc('users', uid), doc('users/abc'), doc(collectionRef) for a new id. */
export function doc(base: Base, ...segments: string[]): DocumentReference {
  // Only a collection reference without segments gets a generated id: `doc('users')` passes
  // `users` on as it stands. The id is made on the device and nothing is written, so a caller can
  // know it before saving.
  if (typeof base !== 'string' && base.type === 'collection' && segments.length === 0)
    return documentRef(`${base.path}/${generateId()}`);
  return documentRef(join(base, segments));
}

export function collection(base: Base, ...segments: string[]): CollectionReference {
  return collectionRef(join(base, segments));
}

export const getDoc = (ref: DocumentReference) => getPlatform().store.getDoc(ref);
export const setDoc = (ref: DocumentReference, data: WriteData) => getPlatform().store.setDoc(ref, data);
export const updateDoc = (ref: DocumentReference, data: WriteData) =>
  getPlatform().store.updateDoc(ref, data);
export const addDoc = (ref: CollectionReference, data: WriteData) => getPlatform().store.addDoc(ref, data);
export const deleteDoc = (ref: DocumentReference) => getPlatform().store.deleteDoc(ref);
export const getDocs = (q: Query | CollectionReference) => getPlatform().store.getDocs(q);
export const getCount = (q: Query | CollectionReference) => getPlatform().store.getCount(q);
export const runTransaction = <T>(fn: (tx: Transaction) => Promise<T>) =>
  getPlatform().store.runTransaction(fn);

/** Several writes for one user action, committed together: `writeBatch().set(..).update(..).commit()`. */
export const writeBatch = (): WriteBatch => getPlatform().store.batch();

/**
 * Takes the values one by one: `arrayUnion('a', 'b')` wraps `['a', 'b']`, so spread an existing
 * list into the call.
 */
export function arrayUnion(...values: Value[]): ArrayUnion {
  return new ArrayUnion(values);
}

export function where(field: string, op: '==', value: Value): QueryConstraint {
  return { kind: 'where', field, op, value };
}
export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, direction };
}
export function limit(n: number): QueryConstraint {
  return { kind: 'limit', n };
}
/**
 * Constraints keep the order they were passed in; the base must be a collection, so a query cannot
 * be narrowed by wrapping it again.
 */
export function query(ref: CollectionReference, ...constraints: QueryConstraint[]): Query {
  return { type: 'query', collection: ref, constraints };
}

export function onSnapshot(
  target: DocumentReference,
  next: (s: DocumentSnapshot) => void,
  error?: (e: CloudError) => void,
): () => void;
export function onSnapshot(
  target: Query | CollectionReference,
  next: (s: QuerySnapshot) => void,
  error?: (e: CloudError) => void,
): () => void;
export function onSnapshot(
  target: DocumentReference | Query | CollectionReference,
  next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void),
  error?: (e: CloudError) => void,
): () => void {
  const store = getPlatform().store;
  // The overloads pair each target with its snapshot type, which is what makes these casts hold; a
  // bare collection takes the query path below.
  if (target.type === 'document')
    return store.onDocSnapshot(target, next as (s: DocumentSnapshot) => void, error);
  return store.onQuerySnapshot(target, next as (s: QuerySnapshot) => void, error);
}

export function newId(): string {
  return generateId();
}
