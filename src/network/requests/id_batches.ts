// Reading documents by lists of ids. The database answers an id membership query for at
// most 10 ids, so a list is cut into chunks that are all asked at once.
import { documentId, type CollectionReference, type QueryDocumentSnapshot } from '../../platform/database';

export const MAX_IDS_PER_QUERY = 10;

/** Consecutive chunks of at most `size` ids, in the ids' order. */
export function chunkIds(ids: readonly string[], size = MAX_IDS_PER_QUERY): string[][] {
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += size) chunks.push(ids.slice(i, i + size));
  return chunks;
}

/**
 * The documents of the collection whose ids are in the list: the first chunk's answer,
 * then the second's, and so on; within a chunk in the database's order. Ids without a
 * document give nothing; an empty list asks nothing.
 */
export async function getDocumentsForIds<T>(
  collection: CollectionReference,
  ids: readonly string[],
  build: (doc: QueryDocumentSnapshot) => T,
): Promise<T[]> {
  if (ids.length === 0) return [];
  const answers = await Promise.all(chunkIds(ids).map((chunk) => collection.where(documentId, 'in', chunk).get()));
  return answers.flatMap((answer) => answer.docs.map((doc) => build(doc)));
}
