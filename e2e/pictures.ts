// Pictures the browser tests hand to the file chooser, made here so no sample files are needed,
// and the way a merchant puts one on a product.
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { expect } from './fixtures';

export interface TestFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A solid-colour PNG of the given size. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Picks a file from the gallery, waits for the crop view and confirms the frame. */
export async function addPhoto(page: Page, file: TestFile): Promise<void> {
  await page.getByTestId('image-card').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Galería/ }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByRole('heading', { name: 'Ajustar producto' })).toBeVisible();
  await expect(page.getByTestId('crop-view')).toHaveAttribute('data-ready', 'true');
  // The crop area settles after the picture is laid out.
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Listo' }).click();
}
