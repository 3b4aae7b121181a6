import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

// Pictures for the report tests: a photo-sized JPEG with some detail in it, and a signature PNG.

/** A width × height JPEG of a colour gradient with stripes (not blank, not one flat colour). */
export function photoJpeg(width = 1600, height = 1200, seed = 0): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const stripe = ((x + y + seed * 37) >> 5) % 2 === 0 ? 40 : 0;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 120 + stripe + ((seed * 50) % 80);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/** A signature-like stroke on white, as the tablet's pad sends it. */
export function signaturePng(width = 600, height = 240): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(255);
  for (let x = 40; x < width - 40; x++) {
    const y = Math.round(height / 2 + Math.sin(x / 25) * 50);
    for (let dy = -2; dy <= 2; dy++) {
      const i = ((y + dy) * width + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = 20;
    }
  }
  return PNG.sync.write(png);
}
