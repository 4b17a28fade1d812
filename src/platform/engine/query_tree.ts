// A query with the queries that follow from each document it finds (its subcollections, or
// a collection filtered by the found document's id), answered together in one request.
// Each followed query is an ordinary query, checked and answered as if asked on its own;
// the backend and the client walk the tree the same way, so the answers come as a list.
import { DatabaseError, type Follow } from '../database';
import { collectionPath } from './paths';
import type { Filter, QuerySpec, StoredDoc } from './query';

export type { Follow, FollowFilter } from '../database';

/** The answer of one followed query: its documents, or why it was refused. */
export type FollowAnswer = { docs: StoredDoc[] } | { error: { code: string; message: string } };

/** How far a tree may reach: it costs the backend what its queries cost asked one by one. */
export const QUERY_TREE_LIMITS = { depth: 3, followsPerLevel: 10, queries: 200 } as const;

/** The query that follows from a found document. */
export function followedQuery(found: StoredDoc, follow: Follow): QuerySpec {
  const collection = follow.under !== undefined ? collectionPath(`${found.path}/${follow.under}`) : collectionPath(follow.collection ?? '');
  const filters: Filter[] = (follow.filters ?? []).map((f) => ({ field: f.field, op: f.op, value: f.foundId ? found.id : f.value }));
  return { collection, filters };
}

/** Refuses a tree beyond the limits, or a follow that names no collection or two. */
export function checkFollows(follows: readonly Follow[], depth = 1): void {
  if (depth > QUERY_TREE_LIMITS.depth) throw new DatabaseError('invalid-argument', `A query tree reaches at most ${QUERY_TREE_LIMITS.depth} levels deep`);
  if (follows.length > QUERY_TREE_LIMITS.followsPerLevel) {
    throw new DatabaseError('invalid-argument', `A query tree follows at most ${QUERY_TREE_LIMITS.followsPerLevel} queries from a document`);
  }
  for (const f of follows) {
    if ((f.under === undefined) === (f.collection === undefined)) throw new DatabaseError('invalid-argument', 'A followed query names either a subcollection or a collection');
    if (f.follow) checkFollows(f.follow, depth + 1);
  }
}

/**
 * Walks the tree below the found documents, depth first, in the order of the documents and
 * of the follows: `answer` gives each followed query's answer, `visit` is told of it.
 */
export async function walkQueryTree(
  found: readonly StoredDoc[],
  follows: readonly Follow[],
  answer: (query: QuerySpec) => FollowAnswer | Promise<FollowAnswer>,
  visit: (query: QuerySpec, answer: FollowAnswer) => void = () => {},
): Promise<void> {
  let asked = 0;
  const walk = async (docs: readonly StoredDoc[], level: readonly Follow[]): Promise<void> => {
    for (const doc of docs) {
      for (const follow of level) {
        // Beyond the limit nothing more is followed; the reads that need the rest ask for it.
        if (++asked > QUERY_TREE_LIMITS.queries) return;
        const query = followedQuery(doc, follow);
        const got = await answer(query);
        visit(query, got);
        if ('docs' in got && follow.follow) await walk(got.docs, follow.follow);
      }
    }
  };
  await walk(found, follows);
}
