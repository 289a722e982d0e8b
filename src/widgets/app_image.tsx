import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ClearIcon from '@mui/icons-material/Clear';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ControlLabels } from '../languages/control_labels';
import { useBuildContext } from '../platform/framework';
import { assetUrl, getImageLoader, type ImageLoader, type NetworkImageOptions } from '../platform/image';

/** How an image fills its box. */
export type BoxFit = 'none' | 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'scaleDown';

export interface ImageOptions {
  /** A tint: the image's shape drawn in this colour. */
  color?: string;
  fit?: BoxFit;
  /** 0 means not given. */
  height?: number;
  width?: number;
}

/** Network images: kept 15 days, two retries from 1 s growing by 1.5, 120 s per attempt. */
export const NETWORK_IMAGE_OPTIONS: NetworkImageOptions = {
  maxAgeMs: 1_296_000 * 1000,
  retryLimit: 2,
  retryDelayMs: 1000,
  retryFactor: 1.5,
  timeoutMs: 120_000,
};

const OBJECT_FIT: Record<BoxFit, CSSProperties['objectFit']> = {
  none: 'none',
  contain: 'contain',
  cover: 'cover',
  fill: 'fill',
  fitWidth: 'contain',
  fitHeight: 'contain',
  scaleDown: 'scale-down',
};

/** Width and height as given: a 0 is left out. */
export function sizeOf(width = 0, height = 0): { width?: number; height?: number } {
  return { ...(width !== 0 ? { width } : {}), ...(height !== 0 ? { height } : {}) };
}

export function isVectorAsset(path: string): boolean {
  return path.toLowerCase().endsWith('svg');
}

// Addresses that could not be loaded are not asked for again while the application runs: each screen
// that shows one draws its placeholder at once. Kept per loader, so a new loader starts afresh.
const failedAddresses = new WeakMap<ImageLoader, Set<string>>();

function failedFor(loader: ImageLoader): Set<string> {
  let failed = failedAddresses.get(loader);
  if (!failed) failedAddresses.set(loader, (failed = new Set()));
  return failed;
}

function Picture({ src, options, kind = 'raster' }: { src: string; options: ImageOptions; kind?: 'vector' | 'raster' }) {
  const size = sizeOf(options.width, options.height);
  // Without a fit an image keeps its own size unless that is larger than its box; then it shrinks to fit.
  const fit = OBJECT_FIT[options.fit ?? 'scaleDown'];
  if (options.color) {
    // A tint keeps only the image's shape, as a mask over the colour. Like the untinted picture (empty
    // alt) it decorates a text or a named control, so it stays out of the accessibility tree.
    const mask = `url("${src}") center / ${fit === 'none' ? 'auto' : 'contain'} no-repeat`;
    return (
      <span
        aria-hidden="true"
        data-src={src}
        data-kind={kind}
        style={{ display: 'inline-block', ...size, backgroundColor: options.color, mask, WebkitMask: mask }}
      />
    );
  }
  return <img src={src} alt="" data-kind={kind} draggable={false} style={{ display: 'block', ...size, objectFit: fit, objectPosition: 'center' }} />;
}

function NetworkPicture({ url, fit, errorImage, errorText, width, height, quiet = false }: { url: string; fit: BoxFit; errorImage?: string; errorText?: string; width?: number; height?: number; quiet?: boolean }) {
  const context = useBuildContext();
  const loader = getImageLoader();
  const knownFailed = failedFor(loader).has(url);
  const [state, setState] = useState<{ url: string; src: string | null; failed: boolean }>({ url, src: null, failed: knownFailed });
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (failedFor(loader).has(url)) return;
    let alive = true;
    loader.load(url, NETWORK_IMAGE_OPTIONS).then(
      (src) => alive && setState({ url, src, failed: false }),
      () => {
        failedFor(loader).add(url);
        if (alive) setState({ url, src: null, failed: true });
      },
    );
    return () => {
      alive = false;
    };
  }, [url, loader]);
  const current = knownFailed ? { url, src: null, failed: true } : state.url === url ? state : { url, src: null, failed: false };
  const size = sizeOf(width, height);
  if (current.failed) {
    if (errorImage) return <Picture src={assetUrl(errorImage)} options={{ fit, width, height }} />;
    if (errorText) {
      return (
        <Box data-testid="image-error" role="alert" sx={{ ...size, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2 }}>
          <BrokenImageIcon aria-hidden sx={{ fontSize: 48, color: '#616161' }} />
          <Typography sx={{ textAlign: 'center' }}>{errorText}</Typography>
        </Box>
      );
    }
    return (
      <Box data-testid="image-error" sx={{ ...size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ClearIcon />
      </Box>
    );
  }
  if (!current.src) {
    // A quiet image keeps its room empty while it loads: a spinner per image costs a long list's rows
    // their style work and an animation each as they scroll in.
    if (quiet) return <span data-testid="image-loading" style={{ display: 'block', ...size }} />;
    return (
      <Box data-testid="image-loading" sx={{ ...size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={4} aria-label={ControlLabels.of(context).loading} />
      </Box>
    );
  }
  const failed = () => {
    failedFor(loader).add(url);
    setState({ url, src: null, failed: true });
  };
  if (quiet) {
    // Decoded off the main thread and shown as soon as it is, without a fade to draw frame after frame.
    return <img src={current.src} alt="" draggable={false} decoding="async" onError={failed} style={{ display: 'block', ...size, objectFit: OBJECT_FIT[fit], objectPosition: 'center' }} />;
  }
  return (
    <img
      src={current.src}
      alt=""
      draggable={false}
      onLoad={() => setShown(true)}
      onError={failed}
      style={{
        display: 'block',
        ...size,
        objectFit: OBJECT_FIT[fit],
        objectPosition: 'center',
        opacity: shown ? 1 : 0,
        transition: 'opacity 300ms ease-in-out',
      }}
    />
  );
}

/** The one way screens show an image: an application asset (raster or vector) or a network address. */
export const AppImage = {
  asset(path: string, options: ImageOptions = {}): ReactNode {
    return <Picture src={assetUrl(path)} options={options} kind={isVectorAsset(path) ? 'vector' : 'raster'} />;
  },

  /**
   * `color` is accepted and not used; `errorImage` is the asset shown when the address cannot be loaded,
   * else `errorText` says so, else a cross stands in its place. A `quiet` image draws no spinner while
   * it loads and no fade as it comes: for the many small images of a scrolled list.
   */
  network(url: string, fit: BoxFit, options: ImageOptions & { errorImage?: string; errorText?: string; quiet?: boolean } = {}): ReactNode {
    return <NetworkPicture url={url} fit={fit} errorImage={options.errorImage} errorText={options.errorText} width={options.width} height={options.height} quiet={options.quiet} />;
  },
};
