// The object editor on a stored object of a list: a save loads the edited fields into the
// object and writes it with a merge, a delete removes its document, and either is stored
// before the list is read again.
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { navigate } from '../../utils/navigate_helpers';
import { route } from '../routes';

export interface EditStoredObjectOptions {
  title: string;
  /** The list's other objects, offered to start after. */
  siblings?: readonly FirebaseObject[];
  hideLock?: boolean;
  noPop?: boolean;
  /** Reads the list again. */
  reload: () => Promise<void>;
}

export function editStoredObject(object: FirebaseObject, options: EditStoredObjectOptions): Promise<unknown> {
  const { reload, ...form } = options;
  return navigate(
    route('FirebaseObjectForm', {
      object,
      ...form,
      onSave: async (_object, fields: JsonMap) => {
        object.loadJson(fields);
        await object.saveChanges();
        await reload();
      },
      onDelete: async () => {
        await object.delete();
        await reload();
      },
    }),
  );
}
