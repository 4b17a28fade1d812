// The entry dialog's content, loaded with the first dialog that shows it, so the logic that
// opens it carries no code of the toolkit.
import { createElement, lazy, Suspense, type ComponentProps } from 'react';

const EntryDialogFieldsLazy = lazy(() => import('./entry_dialog_fields').then((m) => ({ default: m.EntryDialogFields })));

// Its props are the loaded fields' own, so this file needs no import of the page's state.
export function EntryDialogBody(props: ComponentProps<typeof EntryDialogFieldsLazy>) {
  return createElement(Suspense, { fallback: null }, createElement(EntryDialogFieldsLazy, props));
}
