import { describe, expect, it } from 'vitest';
import { SelectedFile, SelectedFileType } from '../models/shared/selected_file';
import { UserRepo } from '../network/user_repo';
import { VideoTooLongError } from '../platform/media';
import { imageSize, jpegHeader, pngHeader } from '../platform/memory/services';
import { seedTenant, signIn } from '../testing/fixtures';
import { currentRun } from '../testing/run';
import { pickFile, uploadFile, uploadStamp } from './pick_file';

const APP = 'tenant-a';

function storedFiles() {
  return [...currentRun().world.files.entries()].map(([key, f]) => ({ path: key.slice(key.indexOf('/') + 1), ...f }));
}

describe('uploadStamp', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 8, 9, 4), '2026-01-05 07:08:09.004'],
    [new Date(2026, 11, 21, 23, 54, 6, 120), '2026-12-21 23:54:06.120'],
  ])('writes %s as %s', (date, text) => {
    expect(uploadStamp(date)).toBe(text);
  });
});

describe('pickFile', () => {
  it('takes the extension after the last dot and asks the video picker for 20 seconds at most', async () => {
    const media = currentRun().platform.media;
    media.nextImages.push({ name: '/gallery/holiday.photo.JPG', bytes: jpegHeader(10, 10) });
    media.nextVideos.push({ name: 'clip.mov', bytes: new Uint8Array([1]) });
    media.videoDurations.set('clip.mov', 19.9);
    media.nextPdfs.push({ name: 'plan.pdf', bytes: new Uint8Array([2]) });

    const image = await pickFile(SelectedFileType.image);
    const video = await pickFile(SelectedFileType.video);
    const pdf = await pickFile(SelectedFileType.pdf);

    expect([image?.extension, video?.extension, pdf?.extension]).toEqual(['JPG', 'mov', 'pdf']);
    expect([image?.type, video?.type, pdf?.type]).toEqual([SelectedFileType.image, SelectedFileType.video, SelectedFileType.pdf]);
    expect(image?.url).toBeUndefined();
    expect(media.pickRequests).toEqual([{ kind: 'image', options: undefined }, { kind: 'video', options: { maxDurationSeconds: 20 } }, { kind: 'pdf' }]);
  });

  it('gives nothing when the user cancels, and lets a too long video fail the call', async () => {
    const media = currentRun().platform.media;
    expect(await pickFile(SelectedFileType.pdf)).toBeNull();
    media.nextVideos.push({ name: 'long.mp4', bytes: new Uint8Array([1]) });
    media.videoDurations.set('long.mp4', 21);
    await expect(pickFile(SelectedFileType.video)).rejects.toBeInstanceOf(VideoTooLongError);
  });
});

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
    expect(file!.path).toMatch(new RegExp(`^images/${APP}/${customerId}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}\\.${extension}$`));
    expect(file!.contentType).toBe(contentType);
    expect(file!.cacheControl).toBe('public,max-age=3600,s-maxage=3600');
    expect(url).toBe(currentRun().platform.storage.urlFor(file!.path, file!.token));
    if (type === SelectedFileType.image) expect(imageSize(file!.bytes)).toEqual({ width: 1200, height: 600 });
    else expect(file!.bytes).toEqual(bytes);
  });

  it('enlarges a small picture to 1200 wide', async () => {
    await seedTenant(APP);
    await signIn('member@example.com');
    await uploadFile(new SelectedFile('png', pngHeader(300, 200), SelectedFileType.image));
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
    await expect(uploadFile(new SelectedFile('pdf', new Uint8Array([1]), SelectedFileType.pdf))).rejects.toThrow();
    expect(storedFiles()).toEqual([]);
  });
});
