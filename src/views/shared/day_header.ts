// What the collapsing header of a day, a meal, an exercise or a library shows: the item's
// picture or the tenant's logo, and its PDF opened outside the app.
import { AppRepo } from '../../network/app_repo';
import { platform } from '../../platform/platform';
import { logger } from '../../utils/log';

const log = logger('DayHeader');

/** The item's picture, else the tenant's logo. */
export function headerImageOf(imageUrl: string | undefined): string | undefined {
  return imageUrl ?? AppRepo().settings.logoUrl ?? undefined;
}

/** A stored PDF address; an empty one counts as none. */
export function pdfOf(pdfUrl: string | undefined): string | undefined {
  return pdfUrl ? pdfUrl : undefined;
}

/** Opens the PDF in the outside browser; nothing without an address. */
export function openPdfOutside(pdfUrl: string | undefined): void {
  const url = pdfOf(pdfUrl);
  if (!url) return;
  platform()
    .launcher.launch(url)
    .catch((error) => log.warn('The PDF could not be opened', error));
}
