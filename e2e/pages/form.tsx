// The app as it starts, with the object editor opened over the home screen once that shows,
// on the program (?program=<id>), the week (?section=<program>/<id>), the exercise
// (?exercise=<id>) or the product (?product=<category>/<id>) of the address.
// The save does what the lists' edit does: load the map into the object and merge it in;
// the stored document is then read back and shown for the test.
import { boot } from '../../src/boot';
import { Exercise } from '../../src/models/exercise/exercise';
import type { FirebaseObject } from '../../src/models/firebase_object';
import { Product } from '../../src/models/products/product';
import { Program } from '../../src/models/programs/program';
import { Section } from '../../src/models/programs/section';
import { getAppReference } from '../../src/network/requests/requests';
import { navigate } from '../../src/utils/navigate_helpers';
import { route } from '../../src/views/routes';

const query = new URLSearchParams(location.search);
const ui = boot();

async function object(): Promise<FirebaseObject> {
  const programId = query.get('program');
  if (programId) return Program.fromSnapshot(await getAppReference().collection('programs').doc(programId).get());
  const exerciseId = query.get('exercise');
  if (exerciseId) return Exercise.fromSnapshot(await getAppReference().collection('exercises').doc(exerciseId).get());
  if (query.has('section')) {
    const [program, week] = query.get('section')!.split('/');
    return Section.fromSnapshot(await getAppReference().collection('programs').doc(program!).collection('sections').doc(week!).get());
  }
  const [category, id] = (query.get('product') ?? '').split('/');
  return Product.fromSnapshot(await getAppReference().collection('products').doc(category!).collection('products').doc(id!).get());
}

function showStored(data: unknown): void {
  let out = document.getElementById('stored');
  if (!out) {
    out = document.createElement('output');
    out.id = 'stored';
    out.setAttribute('aria-label', 'Stored document');
    out.hidden = true;
    document.body.appendChild(out);
  }
  out.textContent = JSON.stringify(data);
}

let opened = false;
ui.addListener(() => {
  if (opened || ui.routes.at(-1)?.screen.name !== 'HomeView') return;
  opened = true;
  void object().then((edited) =>
    navigate(
      route('FirebaseObjectForm', {
        object: edited,
        title: `Edit ${edited instanceof Product ? 'product' : edited instanceof Section ? 'week' : edited instanceof Exercise ? 'exercise' : 'program'}`,
        onSave: async (o, json) => {
          o.loadJson(json);
          await o.saveChanges();
          showStored((await o.reference!.get()).data());
        },
      }),
    ),
  );
});
