import type { WireClient } from '@tumblewick/cloud/testing';

/** One optimistic increment; returns the number of attempts it took. */
export async function increment(client: WireClient, path: string, field: string): Promise<number> {
  let attempts = 0;
  await client.transaction(
    async (tx) => {
      const doc = await tx.get(path);
      const value = typeof doc.data?.[field] === 'number' ? (doc.data[field] as number) : 0;
      tx.write({ op: 'set', path, data: { ...(doc.data ?? {}), [field]: value + 1 } });
    },
    { maxAttempts: 1000, onAttempt: () => attempts++ },
  );
  return attempts;
}
