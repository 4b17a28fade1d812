// Draws public/assets/iphone.png: the phone frame laid over the splash screen preview, a
// dark body with rounded corners, a notch, and a transparent screen of 6 by 13.
// Run: node --import tsx scripts/make_phone_frame.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const W = 640;
const H = 1340;
/**
 * Taken off every side, this leaves a screen of 600 by 1300, the 6 by 13 ratio; changing one of
 * the three sizes alone breaks it.
 */
const BORDER = 20;

/** Signed distance to a rounded rectangle (negative inside). */
function roundedRect(x: number, y: number, left: number, top: number, right: number, bottom: number, r: number): number {
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  // Not the true distance, but coverage is already full from -0.5 down, so a flat -r is enough
  // this deep inside.
  if (x > left + r && x < right - r && y > top + r && y < bottom - r) return -r;
  if (x >= left && x <= right && y >= top + r && y <= bottom - r) return Math.max(left - x, x - right);
  if (y >= top && y <= bottom && x >= left + r && x <= right - r) return Math.max(top - y, y - bottom);
  return Math.hypot(x - cx, y - cy) - r;
}

/**
 * Softens edges over one pixel: a distance of -0.5 gives 1, 0 gives 0.5 and 0.5 gives 0.
 */
const coverage = (d: number) => Math.min(Math.max(0.5 - d, 0), 1);

const rows: Buffer[] = [];
for (let y = 0; y < H; y++) {
  // The extra leading byte stays 0, which tells PNG readers that the row is unfiltered.
  const row = Buffer.alloc(1 + W * 4);
  for (let x = 0; x < W; x++) {
    const px = x + 0.5;
    const py = y + 0.5;
    const body = coverage(roundedRect(px, py, 0, 0, W, H, 100));
    const screen = coverage(roundedRect(px, py, BORDER, BORDER, W - BORDER, H - BORDER, 80));
    // Spans y from -10 to 64, so its rounded top corners end at 12, within the opaque border, and
    // only the lower ones show against the screen.
    const notch = coverage(roundedRect(px, py, W / 2 - 100, BORDER - 30, W / 2 + 100, BORDER + 44, 22));
    const rim = coverage(roundedRect(px, py, 3, 3, W - 3, H - 3, 97));
    const alpha = Math.max(body * (1 - screen), notch * body);
    // A lighter rim along the outer edge.
    const shade = rim < 1 ? 70 : 24;
    row.set([shade, shade, shade + 2, Math.round(alpha * 255)], 1 + x * 4);
  }
  rows.push(row);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so the first four bytes are left
  // out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise results are signed in JavaScript; the shift by 0 makes the value unsigned, as
  // writeUInt32BE throws on a negative one.
  return ~c >>> 0;
}

const header = Buffer.alloc(13);
header.writeUInt32BE(W, 0);
header.writeUInt32BE(H, 4);
// Eight bits per channel in RGBA, matching the four bytes per pixel written into the rows.
header.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../public/assets/iphone.png', import.meta.url), png);
