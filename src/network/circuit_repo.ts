// The circuit library, sorted by title, and adding circuits.
import { Circuit } from '../models/exercise/circuit';
import type { DocumentReference } from '../platform/database';
import { singleton } from '../utils/singleton';
import { sortByTitle } from './list_order';
import { getAppReference } from './requests/requests';

class CircuitRepoState {
  circuits: Circuit[] = [];

  async loadCircuits(): Promise<void> {
    const snapshot = await getAppReference().collection('circuits').get();
    this.circuits = sortByTitle(snapshot.docs.map((doc) => Circuit.fromSnapshot(doc)));
  }

  /** Stores a new circuit under an automatic id; neither the cache nor the circuit learns of it. */
  async addCircuit(circuit: Circuit): Promise<DocumentReference> {
    return getAppReference().collection('circuits').add(circuit.toJson());
  }
}

export type CircuitRepo = CircuitRepoState;
export const CircuitRepo = singleton(() => new CircuitRepoState());
