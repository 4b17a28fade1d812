// The endpoint's reads of one project's database over the admin SDK.
import type { Firestore } from 'firebase-admin/firestore';
import type { Reader } from './endpoint';

export function reader(db: Firestore): Reader {
  return {
    where: async (collection, field, value) => (await db.collection(collection).where(field, '==', value).get()).docs.map((d) => d.data()),
    all: async (collection) => (await db.collection(collection).get()).docs.map((d) => d.data()),
  };
}
