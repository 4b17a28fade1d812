// The screens the home screen opens that are not built yet, each an interim page naming it.
// Each is replaced in the route table by the real screen once it exists.
import { InterimPage } from './interim_page';

/** The administrator's theme editor. */
export function ThemePopup() {
  return <InterimPage name="Theme editor" pushed />;
}
