import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function seedBytes(key: string): Buffer {
  return createHash("sha256").update(key).digest();
}

const SIZE = 240;

/** A product picture: a tinted backdrop with a package whose colour and shape follow the id. */
export function productImage(id: number): Buffer {
  // The golden angle keeps neighbouring ids apart on the colour wheel.
  const hue = (id * 137.508) % 360;
  const back = hsl(hue, 0.45, 0.9);
  const box = hsl(hue, 0.55, 0.5);
  const band = hsl((hue + 180) % 360, 0.5, 0.6);
  const shape = id % 3; // 0 box, 1 jar, 2 bottle
  const pixels = new Uint8Array(SIZE * SIZE * 3);
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let colour: Rgb = back;
      const dx = x - c;
      const inShape =
        shape === 0
          ? Math.abs(dx) < 62 && y > 50 && y < 200
          : shape === 1
            ? (Math.abs(dx) < 70 && y > 80 && y < 200) || (Math.abs(dx) < 58 && y > 60 && y <= 80)
            : (Math.abs(dx) < 40 && y > 95 && y < 205) ||
              (Math.abs(dx) < 40 - (95 - y) * 0.6 && y > 60 && y <= 95) ||
              (Math.abs(dx) < 14 && y > 35 && y <= 60);
      if (inShape) colour = y > 120 && y < 150 ? band : box;
      const shadow = (dx / 90) ** 2 + ((y - 212) / 10) ** 2 < 1;
      if (!inShape && shadow) colour = [back[0] - 30, back[1] - 30, back[2] - 30];
      const i = (y * SIZE + x) * 3;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

/** A profile picture: a head-and-shoulders silhouette on a coloured disc. */
export function userImage(key: string): Buffer {
  const seed = seedBytes(`user:${key}`);
  const back = hsl((seed[0]! / 255) * 360, 0.5, 0.55);
  const figure: Rgb = [245, 245, 245];
  const pixels = new Uint8Array(SIZE * SIZE * 3);
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const head = (x - c) ** 2 + (y - 95) ** 2 < 42 ** 2;
      const body = (x - c) ** 2 / 80 ** 2 + (y - 215) ** 2 / 70 ** 2 < 1;
      const colour = head || body ? figure : back;
      const i = (y * SIZE + x) * 3;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}
