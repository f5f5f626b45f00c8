import { useEffect, useEffectEvent, useState } from 'react';
import type { CloudError } from '@tumblewick/protocol';
import { accounts, type Account } from '../platform/accounts';
import {
  doc,
  onSnapshot,
  type CollectionReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../platform/cloudStore';

export interface Live<T> {
  /** undefined until the first snapshot. */
  snap: T | undefined;
  error: CloudError | undefined;
  loading: boolean;
}

/** A live document, released when the screen goes away. Pass null to listen to nothing. */
export function useDocSnapshot(path: string | null): Live<DocumentSnapshot> {
  const [state, setState] = useState<Live<DocumentSnapshot>>({
    snap: undefined,
    error: undefined,
    loading: !!path,
  });
  useEffect(() => {
    if (!path) {
      setState({ snap: undefined, error: undefined, loading: false });
      return;
    }
    setState({ snap: undefined, error: undefined, loading: true });
    let held: string | null = null;
    return onSnapshot(
      doc(path),
      (snap) => {
        // A reconnect's fresh snapshot of an unchanged document changes nothing.
        if (snap.stamp === held) return;
        held = snap.stamp;
        setState({ snap, error: undefined, loading: false });
      },
      (error) => setState((s) => ({ ...s, error, loading: false })),
    );
  }, [path]);
  return state;
}

/** A live query or collection, released when the screen goes away. */
export function useQuerySnapshot(q: Query | CollectionReference | null): Live<QuerySnapshot> {
  const key = q ? JSON.stringify(q) : null;
  const [state, setState] = useState<Live<QuerySnapshot>>({
    snap: undefined,
    error: undefined,
    loading: !!q,
  });
  const currentQuery = useEffectEvent(() => q);
  useEffect(() => {
    const query = currentQuery();
    if (!query) {
      setState({ snap: undefined, error: undefined, loading: false });
      return;
    }
    setState({ snap: undefined, error: undefined, loading: true });
    let held: string | null = null;
    return onSnapshot(
      query,
      (snap) => {
        // The same documents at the same versions: nothing changed.
        const versions = snap.stamp;
        if (versions === held) return;
        held = versions;
        setState({ snap, error: undefined, loading: false });
      },
      (error) => setState((s) => ({ ...s, error, loading: false })),
    );
    // keyed by the query's content, not its identity
  }, [key]);
  return state;
}

/** The signed-in account: undefined until known, then the account or null, on every change. */
export function useAccount(): Account | null | undefined {
  const [account, setAccount] = useState<Account | null | undefined>(undefined);
  useEffect(() => accounts.onAccountChanged(setAccount), []);
  return account;
}
