// The Add Entry dialog's content, loaded with the first dialog that shows it, so the page's
// logic carries no code of the toolkit.
import { createElement, lazy, Suspense } from 'react';
import type { GoalsPageState } from './goals_page_state';

const AddEntryFieldsLazy = lazy(() => import('./add_entry_fields').then((m) => ({ default: m.AddEntryFields })));

export function AddEntryDialogBody(props: { page: GoalsPageState }) {
  return createElement(Suspense, { fallback: null }, createElement(AddEntryFieldsLazy, props));
}
