// Until the circuit player is built, a circuit opens a page that names it and its clips.
import type { CircuitPlayerProps } from '../routes';
import { InterimPage } from '../home/interim_page';

export function CircuitPlayer({ assignments, countdown }: CircuitPlayerProps) {
  return <InterimPage name="Circuit" detail={`${assignments.length} clips after a ${countdown} s countdown`} pushed />;
}
