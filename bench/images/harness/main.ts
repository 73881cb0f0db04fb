// Runs in Chromium: the product photo pipeline (crop, both encodings within their caps, the final
// check; uploads answered at once) next to a plain single re-encode of the same picture.
import { cropToJpeg } from '../../../src/platform/cropView/BrowserCropView';
import { createBrowserImageCodec } from '../../../src/platform/imageCodec/browser';
import { setImageCodec } from '../../../src/platform/imageCodec/imageCodec';
import type { Storage } from '../../../src/platform/storage/storage';
import { CommerceImageService } from '../../../src/features/catalog/data/CommerceImageService';

const codec = createBrowserImageCodec();
setImageCodec(codec);

async function makePhoto(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#c7782c');
  gradient.addColorStop(1, '#2c6fc7');
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  // Detail, so the encoder has real work (a flat picture compresses to nothing).
  for (let i = 0; i < 6000; i++) {
    g.fillStyle = `hsl(${(i * 47) % 360} 65% ${25 + (i % 50)}%)`;
    g.fillRect((i * 7919) % width, (i * 104729) % height, 4 + (i % 40), 4 + (i % 30));
  }
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
  );
}

const storage: Storage = {
  uploadBytes: async (path, bytes) => ({
    path,
    size: (bytes as Uint8Array).length,
    contentType: 'image/jpeg',
  }),
  getDownloadURL: async (path) => `bench://${path}`,
  delete: async () => {},
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function run(runs: number) {
  const photo = await makePhoto(4000, 3000);
  // The crop view's starting frame: 0.92 of the largest centred square.
  const side = Math.round(3000 * 0.92);
  const region = { x: (4000 - side) / 2, y: (3000 - side) / 2, width: side, height: side };
  const service = new CommerceImageService({
    picker: { pickImage: async () => ({ name: 'bench.jpg', type: 'image/jpeg', bytes: photo }) },
    openCrop: async (_page, file) => ({
      name: 'tesk_cropped.jpg',
      type: 'image/jpeg',
      bytes: await cropToJpeg(file.bytes, region),
    }),
    storage,
    codec,
  });
  const pipeline: number[] = [];
  const plain: number[] = [];
  let result = null;
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    result = await service.pickCropCompressAndUploadProductImage(
      'com_bench',
      { isMounted: () => true },
      'p_bench',
      'gallery',
    );
    pipeline.push(performance.now() - start);

    start = performance.now();
    const image = await codec.decode(photo);
    await codec.encodeJpeg(image, { quality: 92, width: image.width, height: image.height });
    image.close();
    plain.push(performance.now() - start);
  }
  return {
    inputBytes: photo.length,
    result,
    pipelineMs: median(pipeline),
    plainMs: median(plain),
    ratio: median(pipeline) / median(plain),
    pipelineRuns: pipeline,
    plainRuns: plain,
  };
}

(window as unknown as { benchImages: typeof run }).benchImages = run;
