import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import bwipjs from 'bwip-js';

/** The fake camera's picture size; Chromium takes it from the file. */
const WIDTH = 640;
const HEIGHT = 480;

/** Chromium's camera for the browser tests: it shows the frames of one file, over and over. */
export class FakeCamera {
  readonly file = join(mkdtempSync(join(tmpdir(), 'tallybook-camera-')), 'camera.y4m');

  /** What Chromium needs to show the file as a camera, with the permission granted. */
  get browserArgs(): string[] {
    return [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${this.file}`,
    ];
  }

  /** Points the camera at a blank page, where there is nothing to read. */
  showNothing(): void {
    writeFileSync(
      this.file,
      y4mFrame({ width: WIDTH, height: HEIGHT, pixels: new Uint8Array(WIDTH * HEIGHT).fill(255) }),
    );
  }

  /** Points the camera at a barcode; it shows from the next time the camera is opened. */
  async show(symbology: 'ean13' | 'upca' | 'code128', text: string): Promise<void> {
    const png = await bwipjs.toBuffer({ bcid: symbology, text, scale: 3, height: 14, includetext: true });
    writeFileSync(this.file, y4mFrame(placeOnPage(decodePng(png))));
  }
}

interface Gray {
  width: number;
  height: number;
  /** One byte of luminance per pixel, row by row. */
  pixels: Uint8Array;
}

/** The barcode, enlarged to half the picture's width, in the middle of a white picture. */
function placeOnPage(code: Gray): Gray {
  const zoom = Math.max(1, Math.floor((WIDTH * 0.5) / code.width));
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(255);
  const left = Math.floor((WIDTH - code.width * zoom) / 2);
  const top = Math.floor((HEIGHT - code.height * zoom) / 2);
  for (let y = 0; y < code.height * zoom; y++) {
    for (let x = 0; x < code.width * zoom; x++) {
      pixels[(top + y) * WIDTH + left + x] =
        code.pixels[Math.floor(y / zoom) * code.width + Math.floor(x / zoom)];
    }
  }
  return { width: WIDTH, height: HEIGHT, pixels };
}

/** One frame of 4:2:0 video: the luminance, then neutral colour planes. */
function y4mFrame(picture: Gray): Buffer {
  const header = `YUV4MPEG2 W${picture.width} H${picture.height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  const chroma = Buffer.alloc((picture.width / 2) * (picture.height / 2) * 2, 128);
  return Buffer.concat([Buffer.from(header, 'ascii'), Buffer.from(picture.pixels), chroma]);
}

/** The 8-bit, non-interlaced PNGs that bwip-js writes, as luminance on white. */
function decodePng(png: Buffer): Gray {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) {
        throw new Error('only 8-bit, non-interlaced PNGs are read here');
      }
      colourType = body[9];
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType];
  if (!channels) {
    throw new Error(`PNG colour type ${colourType} is not read here`);
  }
  const raw = unfilter(inflateSync(Buffer.concat(data)), width, height, channels);
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const at = i * channels;
    const value = channels >= 3 ? (raw[at] + raw[at + 1] + raw[at + 2]) / 3 : raw[at];
    const alpha = channels === 4 ? raw[at + 3] / 255 : channels === 2 ? raw[at + 1] / 255 : 1;
    pixels[i] = Math.round(value * alpha + 255 * (1 - alpha));
  }
  return { width, height, pixels };
}

function unfilter(data: Buffer, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const line = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? out[y * stride + x - bpp] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const upLeft = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      out[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
