// The screens the home screen opens that are not built yet, each an interim page naming it.
// Each is replaced in the route table by the real screen once it exists.
import { InterimPage } from './interim_page';

/** Goals with their charts and the progress photos: the body of a progress tab. */
export function ProgressPage() {
  return <InterimPage name="Progress" />;
}

/** The administrator's theme editor. */
export function ThemePopup() {
  return <InterimPage name="Theme editor" pushed />;
}
