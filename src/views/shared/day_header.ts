// What the collapsing header of a day, a meal, an exercise or a library shows: the item's
// picture or the tenant's logo, and its PDF opened outside the app.
import { AppRepo } from '../../network/app_repo';
import { openWebAddress } from '../../utils/open_address';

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
  if (url) void openWebAddress(url, 'the PDF');
}
