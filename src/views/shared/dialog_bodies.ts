// The contents of the editors' own dialogs, loaded with the first dialog that shows one, so
// that neither the logic that opens them nor the first screens carry their code.
import { createElement, lazy, Suspense } from 'react';
import type { ColorPickerState } from './color_picker_state';
import type { PhotoPickerState } from './show_image_picker';

const PhotoPickerLazy = lazy(() => import('./photo_picker_body').then((m) => ({ default: m.PhotoPickerBody })));
const ColorPickerLazy = lazy(() => import('./color_picker_body').then((m) => ({ default: m.ColorPickerBody })));

export function PhotoPickerDialogBody(props: { state: PhotoPickerState }) {
  return createElement(Suspense, { fallback: null }, createElement(PhotoPickerLazy, props));
}

export function ColorPickerDialogBody(props: { state: ColorPickerState }) {
  return createElement(Suspense, { fallback: null }, createElement(ColorPickerLazy, props));
}
