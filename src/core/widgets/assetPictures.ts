// App pictures by their path under public/, and fetching one ahead; apart from the screens' look
// so the start-up chunk can fetch pictures without carrying it.

/** An app asset by its path under public/ ("assets/images/…"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** The WebP copy the brand script writes beside each PNG of these screens. */
export function webpCopyOf(path: string): string {
  return path.replace(/\.png$/, '.webp');
}

// Pictures being fetched ahead, held until they arrive (a dropped element may stop its fetch).
const prefetching = new Set<HTMLImageElement>();

/** Fetches an app picture before a screen shows it, in the format that screen's <picture> will
 * pick, so it then draws at once; a picture that does not arrive is simply fetched again there. */
export function prefetchAssetPicture(src: string): void {
  if (typeof document === 'undefined') return;
  const picture = document.createElement('picture');
  const source = document.createElement('source');
  source.type = 'image/webp';
  source.srcset = assetUrl(webpCopyOf(src));
  const image = document.createElement('img');
  const done = () => prefetching.delete(image);
  image.addEventListener('load', done, { once: true });
  image.addEventListener('error', done, { once: true });
  picture.append(source, image);
  prefetching.add(image);
  image.src = assetUrl(src);
}
