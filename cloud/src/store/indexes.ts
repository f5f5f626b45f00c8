import { CloudError } from '@tumblewick/protocol';
import { QUERY_INDEXES, type QueryIndexDeclarations } from '../rules/indexes.js';
import type { BackendQuery } from './backend.js';

export type { QueryIndexDeclarations } from '../rules/indexes.js';

const groupOf = (collection: string): string => collection.slice(collection.lastIndexOf('/') + 1);

/** The declared query fields, looked up per collection. */
export class QueryIndexes {
  private readonly byGroup: Map<string, ReadonlySet<string>>;
  /** A stable text of the declarations: when it changes, the index rows are rebuilt. */
  readonly signature: string;

  constructor(declarations: QueryIndexDeclarations = QUERY_INDEXES) {
    this.byGroup = new Map(Object.entries(declarations).map(([g, fields]) => [g, new Set(fields)]));
    this.signature = JSON.stringify(
      [...this.byGroup].map(([g, f]) => [g, [...f].sort()]).sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  }

  /** The fields of this collection that get index rows (undefined: none). */
  fieldsOf(collection: string): ReadonlySet<string> | undefined {
    return this.byGroup.get(groupOf(collection));
  }

  /** Refuses a query on a field nobody declared: it would have no index to run on. */
  require(collection: string, q: Pick<BackendQuery, 'where' | 'orderBy'>): void {
    const declared = this.fieldsOf(collection);
    for (const field of [q.where?.field, q.orderBy?.field])
      if (field !== undefined && !declared?.has(field)) {
        const group = groupOf(collection);
        throw new CloudError(
          'failed-precondition',
          `"${collection}" has no query index on "${field}"; declare it in cloud/src/rules/indexes.ts: ` +
            `${group}: [${[...(declared ?? []), field].map((f) => `'${f}'`).join(', ')}]`,
        );
      }
  }
}
