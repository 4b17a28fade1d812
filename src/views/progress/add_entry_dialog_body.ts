// The Add Entry dialog's content, loaded with the first dialog that shows it, so the page's
// logic carries no code of the toolkit.
import { createElement, lazy, Suspense, type ComponentProps } from 'react';

const AddEntryFieldsLazy = lazy(() => import('./add_entry_fields').then((m) => ({ default: m.AddEntryFields })));

// Its props are the loaded fields' own, so this file needs no import of the page's state.
export function AddEntryDialogBody(props: ComponentProps<typeof AddEntryFieldsLazy>) {
  return createElement(Suspense, { fallback: null }, createElement(AddEntryFieldsLazy, props));
}
