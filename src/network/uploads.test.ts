/*
 * Checks what `uploadFile` leaves in storage, reading the files straight from the in-memory world
 * of the current run. Each test seeds the tenant, whose id is part of the path, and signs a member
 * in, whose record id begins the file name. The last test leaves the sign-in out to show that
 * nothing is stored without that record.
 */
import { describe, expect, it } from 'vitest';
import { SelectedFile, SelectedFileType } from '../models/shared/selected_file';
import { imageSize, jpegHeader, pngHeader } from '../platform/memory/services';
import { seedTenant, signIn } from '../testing/fixtures';
import { currentRun } from '../testing/run';
import { uploadFile } from './uploads';
import { UserRepo } from './user_repo';

const APP = 'tenant-a';

function storedFiles() {
  // A key is cut after its first slash; the rest is the path that the upload asked for, beginning
  // with "images/".
  return [...currentRun().world.files.entries()].map(([key, f]) => ({ path: key.slice(key.indexOf('/') + 1), ...f }));
}

describe('uploadFile', () => {
  it.each([
    [SelectedFileType.image, 'jpg', jpegHeader(600, 300), 'image/png'],
    [SelectedFileType.video, 'mov', new Uint8Array([9, 9]), 'video/mov'],
    [SelectedFileType.video, 'webm', new Uint8Array([8]), 'video/webm'],
    [SelectedFileType.pdf, 'pdf', new Uint8Array([7]), 'application/pdf'],
  ])('stores a %s .%s in the tenant image folder as %s', async (type, extension, bytes, contentType) => {
    await seedTenant(APP);
    await signIn('member@example.com');
    const url = await uploadFile(new SelectedFile(extension, bytes, type));

    const [file] = storedFiles();
    expect(storedFiles()).toHaveLength(1);
    const customerId = UserRepo().userData.id!;
    // The customer id and the time stamp join without a separator; 32 hex digits follow the stamp.
    expect(file!.path).toMatch(new RegExp(`^images/${APP}/${customerId}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}-[0-9a-f]{32}\\.${extension}$`));
    expect(file!.contentType).toBe(contentType);
    expect(file!.cacheControl).toBe('public,max-age=3600,s-maxage=3600');
    expect(url).toBe(currentRun().platform.storage.urlFor(file!.path, file!.token));
    // 600 by 300 doubles to 1200 by 600, keeping the shape; other types must arrive byte for byte.
    if (type === SelectedFileType.image) expect(imageSize(file!.bytes)).toEqual({ width: 1200, height: 600 });
    else expect(file!.bytes).toEqual(bytes);
  });

  it('enlarges a small picture to 1200 wide', async () => {
    await seedTenant(APP);
    await signIn('member@example.com');
    await uploadFile(new SelectedFile('png', pngHeader(300, 200), SelectedFileType.image));
    // The width grows fourfold from 300 to 1200, so the height goes from 200 to 800.
    expect(imageSize(storedFiles()[0]!.bytes)).toEqual({ width: 1200, height: 800 });
  });

  it('gives nothing and stores nothing for a picture that cannot be decoded', async () => {
    await seedTenant(APP);
    await signIn('member@example.com');
    expect(await uploadFile(new SelectedFile('jpg', new Uint8Array([1, 2, 3]), SelectedFileType.image))).toBeNull();
    expect(storedFiles()).toEqual([]);
  });

  it('fails before storing anything without a loaded customer record', async () => {
    await seedTenant(APP);
    // A PDF skips the decoding, so the missing record is what fails here, before the put.
    await expect(uploadFile(new SelectedFile('pdf', new Uint8Array([1]), SelectedFileType.pdf))).rejects.toThrow();
    expect(storedFiles()).toEqual([]);
  });
});
