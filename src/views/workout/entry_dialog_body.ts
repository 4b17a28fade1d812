// The entry dialog's content, loaded with the first dialog that shows it, so the logic that
// opens it carries no code of the toolkit.
import { createElement, lazy, Suspense } from 'react';
import type { EntryDialogState } from './entry_dialog_state';
import type { ExercisePageState } from './exercise_page_state';

const EntryDialogFieldsLazy = lazy(() => import('./entry_dialog_fields').then((m) => ({ default: m.EntryDialogFields })));

export function EntryDialogBody(props: { page: ExercisePageState; dialog: EntryDialogState }) {
  return createElement(Suspense, { fallback: null }, createElement(EntryDialogFieldsLazy, props));
}
