// The address of a picked file's preview, made once per file and let go with it.
import { useEffect, useMemo } from 'react';
import type { PickedFile } from '../../platform/media';

export function usePickedPreview(file: PickedFile | null): string | null {
  const url = useMemo(() => (file ? URL.createObjectURL(new Blob([file.bytes as BlobPart])) : null), [file]);
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}
