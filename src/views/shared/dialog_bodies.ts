// The contents of the editors' own dialogs, loaded with the first dialog that shows one, so
// that neither the logic that opens them nor the first screens carry their code.
import { createElement, lazy, Suspense, type ComponentProps } from 'react';

const PhotoPickerLazy = lazy(() => import('./photo_picker_body').then((m) => ({ default: m.PhotoPickerBody })));
const ColorPickerLazy = lazy(() => import('./color_picker_body').then((m) => ({ default: m.ColorPickerBody })));

// Their props are the loaded bodies' own, so this file needs no import of the states that
// open them.
export function PhotoPickerDialogBody(props: ComponentProps<typeof PhotoPickerLazy>) {
  return createElement(Suspense, { fallback: null }, createElement(PhotoPickerLazy, props));
}

export function ColorPickerDialogBody(props: ComponentProps<typeof ColorPickerLazy>) {
  return createElement(Suspense, { fallback: null }, createElement(ColorPickerLazy, props));
}
