import { describe, expect, test } from 'vitest';
import { VideoType, videoTypeOf, vimeoEmbedUrl, vimeoIdOf, youtubeIdOf } from './video_type';

describe('the player chosen for an address', () => {
  test.each([
    ['https://www.youtube.com/watch?v=abc123', VideoType.youtube],
    ['https://youtu.be/abc123', VideoType.youtube],
    ['HTTPS://YOUTU.BE/abc123', VideoType.youtube],
    ['https://vimeo.com/76979871', VideoType.vimeo],
    ['https://player.VIMEO.com/video/1', VideoType.vimeo],
    // "youtu" wins over "vimeo", and counts anywhere, a file name included.
    ['https://vimeo.com/youtube-clip', VideoType.youtube],
    ['https://files.example/videos/my_youtube_copy.mp4', VideoType.youtube],
    ['https://files.example/videos/squat.mp4', VideoType.file],
    ['', VideoType.file],
  ])('%s plays in the %s player', (url, type) => {
    expect(videoTypeOf(url)).toBe(type);
  });
});

describe('the YouTube id of an address', () => {
  test.each([
    ['https://youtu.be/abc123', 'abc123'],
    ['https://www.youtube.com/watch?v=abc123', 'abc123'],
    ['https://www.youtube.com/embed/other?v=abc123&t=4', 'abc123'],
    ['https://www.youtube.com/shorts/xyz_9', 'xyz_9'],
    ['youtu.be/abc123', 'abc123'],
    ['https://youtu.be/a%20b', 'a b'],
    // A file address spelling "youtu" gives its last path segment.
    ['https://files.example/videos/my_youtube_copy.mp4', 'my_youtube_copy.mp4'],
    ['https://vimeo.com/76979871', '76979871'],
    // A closing "/" leaves an empty last segment, and "v" may be empty: both are ids.
    ['https://youtu.be/abc123/', ''],
    ['https://www.youtube.com/watch?v=', ''],
    // No path segment, or an address that does not parse: no id.
    ['https://www.youtube.com', null],
    ['https://www.youtube.com/', null],
    ['https://youtu.be/%E0%A4%A', null],
    ['http://[::1', null],
  ])('%s has the id %s', (url, id) => {
    expect(youtubeIdOf(url)).toBe(id);
  });
});

describe('the Vimeo page of an address', () => {
  test.each([
    ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871?loop=1&autoplay=1&muted=1'],
    // The query after the number stays in the id, before the page's own.
    ['https://vimeo.com/76979871?h=ab12', 'https://player.vimeo.com/video/76979871?h=ab12?loop=1&autoplay=1&muted=1'],
    ['https://vimeo.com/76979871/', 'https://player.vimeo.com/video/?loop=1&autoplay=1&muted=1'],
    ['76979871', 'https://player.vimeo.com/video/76979871?loop=1&autoplay=1&muted=1'],
  ])('%s opens %s', (url, page) => {
    expect(vimeoEmbedUrl('player.vimeo.com', vimeoIdOf(url))).toBe(page);
  });
});
