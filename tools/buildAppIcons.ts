/**
 * Draws the app's home-screen icons (a calendar page on the app's blue) and writes them as PNG into
 * public/icons/: `npm run build:app-icons`. Run it again only when the drawing changes; the PNGs are
 * kept in git.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
/** A rounded rectangle in units of the icon's side (0 to 1). */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  r: number;
  color: Rgba;
}

const BLUE: Rgba = [0x00, 0x54, 0xe9, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const PALE: Rgba = [0xc9, 0xd8, 0xfb, 255];

/** The calendar page, drawn inside the square from `inset` to 1 - `inset`. */
function calendar(inset: number): Box[] {
  const at = (v: number) => inset + v * (1 - 2 * inset);
  const box = (x0: number, y0: number, x1: number, y1: number, r: number, color: Rgba): Box => ({
    x0: at(x0),
    y0: at(y0),
    x1: at(x1),
    y1: at(y1),
    r: r * (1 - 2 * inset),
    color,
  });
  const page = [box(0.14, 0.2, 0.86, 0.86, 0.08, WHITE), box(0.14, 0.2, 0.86, 0.36, 0.08, PALE)];
  const rings = [box(0.3, 0.12, 0.38, 0.28, 0.04, WHITE), box(0.62, 0.12, 0.7, 0.28, 0.04, WHITE)];
  const days: Box[] = [];
  for (let row = 0; row < 3; row++)
    for (let col = 0; col < 3; col++) {
      const x = 0.24 + col * 0.19;
      const y = 0.44 + row * 0.135;
      days.push(box(x, y, x + 0.13, y + 0.09, 0.02, row === 1 && col === 1 ? BLUE : PALE));
    }
  return [...page, ...rings, ...days];
}

function inside(b: Box, x: number, y: number): boolean {
  const dx = Math.max(b.x0 + b.r - x, 0, x - (b.x1 - b.r));
  const dy = Math.max(b.y0 + b.r - y, 0, y - (b.y1 - b.r));
  return dx * dx + dy * dy <= b.r * b.r;
}

/** Paints the boxes over a transparent square, 4×4 samples per pixel for smooth edges. */
function render(size: number, boxes: Box[]): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          let color: Rgba = [0, 0, 0, 0];
          for (const b of boxes) if (inside(b, x, y)) color = b.color;
          for (let i = 0; i < 4; i++) sum[i] += color[i] * (i === 3 ? 1 : color[3] / 255);
        }
      const n = samples * samples;
      const alpha = sum[3] / n;
      const offset = (py * size + px) * 4;
      for (let i = 0; i < 3; i++)
        pixels[offset + i] = alpha > 0 ? Math.round(((sum[i] / n) * 255) / alpha) : 0;
      pixels[offset + 3] = Math.round(alpha);
    }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGBA PNG. */
export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = join(process.cwd(), 'public', 'icons');
mkdirSync(out, { recursive: true });
const rounded: Box = { x0: 0, y0: 0, x1: 1, y1: 1, r: 0.2, color: BLUE };
// A maskable icon fills its square; the phone cuts its own shape, keeping the middle 80%.
const fullBleed: Box = { x0: 0, y0: 0, x1: 1, y1: 1, r: 0, color: BLUE };
const icons: [string, number, Box[]][] = [
  ['icon-192.png', 192, [rounded, ...calendar(0.08)]],
  ['icon-512.png', 512, [rounded, ...calendar(0.08)]],
  ['icon-maskable-512.png', 512, [fullBleed, ...calendar(0.2)]],
  ['apple-touch-icon-180.png', 180, [fullBleed, ...calendar(0.12)]],
];
for (const [name, size, boxes] of icons) writeFileSync(join(out, name), encodePng(size, render(size, boxes)));
console.log(`Wrote ${icons.length} icons to ${out}`);
