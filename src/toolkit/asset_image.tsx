import { useContext, useEffect, type ReactNode } from 'react';
import { PlatformContext } from '../platform/context.ts';

/** Every image among the app's assets, by its path below the project root. */
const ASSET_URLS: Record<string, string> = import.meta.glob('/assets/**/*.{png,svg,jpg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The URL of an asset named like 'assets/images/rocket.png', if the app has it. */
function assetUrl(name: string): string | undefined {
  return ASSET_URLS[name.startsWith('/') ? name : `/${name}`];
}

const OBJECT_FIT = { fill: 'fill', contain: 'contain' } as const;

export interface AssetImageProps {
  name: string;
  width: number;
  height: number;
  /** How the picture fills its box; without it, it is centred and only ever scaled down. */
  fit?: 'fill' | 'contain';
}

export function AssetImage({ name, width, height, fit }: AssetImageProps): ReactNode {
  const url = assetUrl(name);
  const platform = useContext(PlatformContext);
  useEffect(() => {
    // A missing asset draws an empty box of the same size and is reported, as a failed load.
    if (url === undefined)
      platform?.systemLog.unhandledError(new Error(`Unable to load asset: "${name}".`));
  }, [url, name, platform]);
  const box = { width, height, maxWidth: '100%', flexShrink: 0, display: 'block' } as const;
  if (url === undefined) return <span style={box} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      style={{ ...box, objectFit: fit === undefined ? 'scale-down' : OBJECT_FIT[fit] }}
    />
  );
}
