// The object editor on a stored object of a list: a save loads the edited fields into the
// object and writes it with a merge, a delete removes its document, and either is stored
// before the list is read again.
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { navigate } from '../../utils/navigate_helpers';
import { route } from '../routes';

export function editStoredObject(object: FirebaseObject, options: { title: string; hideLock: boolean; reload: () => Promise<void> }): Promise<unknown> {
  return navigate(
    route('FirebaseObjectForm', {
      object,
      title: options.title,
      hideLock: options.hideLock,
      noPop: false,
      onSave: async (_object, fields: JsonMap) => {
        object.loadJson(fields);
        await object.saveChanges();
        await options.reload();
      },
      onDelete: async () => {
        await object.delete();
        await options.reload();
      },
    }),
  );
}
