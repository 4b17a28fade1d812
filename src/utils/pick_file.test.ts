/*
 * Checks the text of the upload time stamp and what pickFile returns for each file type. Picks
 * come from queues on the run's media object, where an empty queue acts as a cancelled pick, and
 * pickRequests records what each picker was asked for.
 */
import { describe, expect, it } from 'vitest';
import { SelectedFileType } from '../models/shared/selected_file';
import { VideoTooLongError } from '../platform/media';
import { jpegHeader } from '../platform/memory/services';
import { currentRun } from '../testing/run';
import { pickFile, uploadStamp } from './pick_file';

describe('uploadStamp', () => {
  // Date counts months from 0, so 0 is written as 01 and 11 as 12; 4 milliseconds become 004.
  // Dates are built and read in local time, so the machine's time zone does not matter.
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
    // Of the two dots the last one counts, and the case is kept: "JPG".
    media.nextImages.push({ name: '/gallery/holiday.photo.JPG', bytes: jpegHeader(10, 10) });
    media.nextVideos.push({ name: 'clip.mov', bytes: new Uint8Array([1]) });
    // Just under the limit of 20 seconds; the 21 in the next test is over it.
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
