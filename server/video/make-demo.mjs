// Draws the demo service video frame by frame and has ffmpeg encode it:
//   node server/video/make-demo.mjs   (needs ffmpeg on PATH; writes server/video/demo.mp4)
// A house on a blue sky, its roof being fixed by a hammer that swings, the sun rising and a
// progress line along the bottom. H.264 baseline in MP4, which every phone plays.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const W = 640;
const H = 360;
const FPS = 24;
const SECONDS = 6;
const out = fileURLToPath(new URL('./demo.mp4', import.meta.url));

const rgb = (hex) => [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255];
const SKY = rgb(0x1196db);
const WALL = rgb(0xffffff);
const ROOF = rgb(0xff7a45);
const DOOR = rgb(0x8c5a2b);
const SUN = rgb(0xffd666);
const BAR = rgb(0x05c160);
const HAMMER = rgb(0x434343);
const HANDLE = rgb(0xb07a3a);

function frame(n) {
  const t = n / FPS;
  const px = Buffer.alloc(W * H * 3);
  const put = (x, y, c) => {
    if (x < 0 || y < 0 || x >= W || y >= H) return;
    const i = (y * W + x) * 3;
    px[i] = c[0];
    px[i + 1] = c[1];
    px[i + 2] = c[2];
  };
  const rect = (x0, y0, w, h, c) => {
    for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++) for (let x = Math.max(0, x0); x < Math.min(W, x0 + w); x++) put(x, y, c);
  };
  const disc = (cx, cy, r, c) => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) put(x, y, c);
  };
  // a thick segment from (x0, y0) to (x1, y1)
  const line = (x0, y0, x1, y1, r, c) => {
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let s = 0; s <= steps; s++) disc(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, r, c);
  };

  // sky, lighter towards the ground
  for (let y = 0; y < H; y++) {
    const k = y / H;
    const c = [SKY[0] + (255 - SKY[0]) * k * 0.35, SKY[1] + (255 - SKY[1]) * k * 0.35, SKY[2] + (255 - SKY[2]) * k * 0.35].map(Math.round);
    for (let x = 0; x < W; x++) put(x, y, c);
  }
  disc(520, 150 - t * 12, 34, SUN);
  rect(0, 300, W, 48, rgb(0x73d13d));

  // the house; the roof's tiles appear one by one
  rect(220, 190, 200, 110, WALL);
  rect(300, 235, 40, 65, DOOR);
  rect(240, 210, 40, 34, rgb(0x91d5ff));
  rect(360, 210, 40, 34, rgb(0x91d5ff));
  const tiles = Math.min(10, Math.floor(t * 2) + 1);
  for (let row = 0; row < 70; row++) {
    const half = 120 * (row / 70);
    for (let x = Math.round(320 - half); x <= 320 + half; x++) {
      const tile = Math.floor(((x - 200) / 240) * 10);
      if (tile < tiles) put(x, 120 + row, ROOF);
    }
  }

  // the hammer swinging over the roof
  const a = -0.9 + 0.7 * Math.abs(Math.sin(t * Math.PI * 2));
  const hx = 440;
  const hy = 110;
  const tx = hx + Math.cos(a + Math.PI) * 70;
  const ty = hy + Math.sin(a + Math.PI) * 70 * -1;
  line(hx, hy, tx, ty, 4, HANDLE);
  disc(tx, ty, 12, HAMMER);

  rect(0, H - 12, Math.max(1, Math.round((t / SECONDS) * W)), 12, BAR);
  return px;
}

const ff = spawn('ffmpeg', [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W}x${H}`, '-r', String(FPS), '-i', '-',
  '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-crf', '28', '-g', String(FPS * 2),
  '-movflags', '+faststart', out,
], { stdio: ['pipe', 'inherit', 'inherit'] });

for (let n = 0; n < FPS * SECONDS; n++) {
  if (!ff.stdin.write(frame(n))) await new Promise((resolve) => ff.stdin.once('drain', resolve));
}
ff.stdin.end();
ff.on('close', (code) => process.exit(code ?? 1));
