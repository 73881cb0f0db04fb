// Runs in Chromium: the product photo pipeline (crop, both encodings within their caps, the final
// check; uploads answered at once) next to a plain single re-encode of the same picture, on three
// 4000 x 3000 photos: today's smooth one, a grainy one (sensor noise, as from a phone in dim light)
// and a noisy one whose first encode is counted over its cap, so the lower-quality retry runs.
import { cropToJpeg } from '../../../src/platform/cropView/BrowserCropView';
import { createBrowserImageCodec } from '../../../src/platform/imageCodec/browser';
import { setImageCodec } from '../../../src/platform/imageCodec/imageCodec';
import type { Storage } from '../../../src/platform/storage/storage';
import {
  COMPRESSION_QUALITIES,
  CommerceImageService,
  PRODUCT_MAIN_MAX_BYTES,
} from '../../../src/features/catalog/data/CommerceImageService';

const codec = createBrowserImageCodec();
setImageCodec(codec);

type Grain = 'none' | 'grainy' | 'noise';

/** Deterministic pseudo-random bytes (the same photo every run). */
function noise(seed: number) {
  let s = seed >>> 0;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

async function makePhoto(width: number, height: number, grain: Grain): Promise<Uint8Array> {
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
  if (grain !== 'none') {
    // Per-pixel luminance grain (grainy), or a random colour per pixel (noise).
    const amount = 36;
    const random = noise(grain === 'grainy' ? 7 : 11);
    const band = 500;
    for (let y = 0; y < height; y += band) {
      const rows = Math.min(band, height - y);
      const pixels = g.getImageData(0, y, width, rows);
      const d = pixels.data;
      for (let i = 0; i < d.length; i += 4) {
        if (grain === 'grainy') {
          const v = (random() - 0.5) * amount;
          d[i] += v;
          d[i + 1] += v;
          d[i + 2] += v;
        } else {
          d[i] = random() * 255;
          d[i + 1] = random() * 255;
          d[i + 2] = random() * 255;
        }
      }
      g.putImageData(pixels, 0, y);
    }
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

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};

async function runCase(grain: Grain, runs: number) {
  const photo = await makePhoto(4000, 3000, grain);
  // The crop view's starting frame: 0.92 of the largest centred square.
  const side = Math.round(3000 * 0.92);
  const region = { x: (4000 - side) / 2, y: (3000 - side) / 2, width: side, height: side };
  // Counts the encodes of each run: more than two (main and thumbnail) means a retry ran.
  let encodes = 0;
  let encodedBytes: number[] = [];
  const counting: typeof codec = {
    decode: (bytes) => codec.decode(bytes),
    readSize: (bytes) => codec.readSize(bytes),
    encodeJpeg: async (...args: Parameters<typeof codec.encodeJpeg>) => {
      encodes++;
      const bytes = await codec.encodeJpeg(...args);
      encodedBytes.push(bytes.length);
      // Chromium's encoder keeps even pure noise at 1,200 px and quality 92 near 1 MB, under the
      // 1.5 MiB cap: the noisy case counts its first main encode as over the cap, so the
      // lower-quality retry runs and its cost shows.
      if (grain === 'noise' && args[1].quality === COMPRESSION_QUALITIES[0] && args[1].width >= 1200) {
        const over = new Uint8Array(PRODUCT_MAIN_MAX_BYTES + 1);
        over.set(bytes);
        return over;
      }
      return bytes;
    },
  };
  const service = new CommerceImageService({
    picker: { pickImage: async () => ({ name: 'bench.jpg', type: 'image/jpeg', bytes: photo }) },
    openCrop: async (_page, file) => ({
      name: 'tesk_cropped.jpg',
      type: 'image/jpeg',
      bytes: await cropToJpeg(file.bytes, region),
    }),
    storage,
    codec: counting,
  });
  const pipeline: number[] = [];
  const plain: number[] = [];
  let result = null;
  let encodesPerRun = 0;
  for (let i = 0; i < runs; i++) {
    encodes = 0;
    encodedBytes = [];
    let start = performance.now();
    result = await service.pickCropCompressAndUploadProductImage(
      'com_bench',
      { isMounted: () => true },
      'p_bench',
      'gallery',
    );
    pipeline.push(performance.now() - start);
    encodesPerRun = encodes;

    start = performance.now();
    const image = await codec.decode(photo);
    await codec.encodeJpeg(image, { quality: 92, width: image.width, height: image.height });
    image.close();
    plain.push(performance.now() - start);
  }
  return {
    grain,
    inputBytes: photo.length,
    encodesPerRun,
    encodedBytes,
    result,
    pipelineMs: percentile(pipeline, 0.5),
    pipelineP95Ms: percentile(pipeline, 0.95),
    plainMs: percentile(plain, 0.5),
    plainP95Ms: percentile(plain, 0.95),
    pipelineRuns: pipeline,
    plainRuns: plain,
  };
}

async function run(runs: number) {
  const cases = [];
  for (const grain of ['none', 'grainy', 'noise'] as const) cases.push(await runCase(grain, runs));
  return cases;
}

(window as unknown as { benchImages: typeof run }).benchImages = run;
