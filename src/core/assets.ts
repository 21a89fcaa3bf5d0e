/** Reads one of the app's bundled assets, by its name under the app's root ("assets/data/GEOIP.dat"). */
export type AssetLoader = (name: string) => Promise<Uint8Array>;

/** The built app's assets, served beside it from its own origin. */
export const fetchAssetLoader: AssetLoader = async (name) => {
  const url = new URL(`${import.meta.env.BASE_URL}${name}`, globalThis.location?.href);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

let current: AssetLoader = fetchAssetLoader;

/** Replaces where assets come from (Node tests read the public folder). */
export function setAssetLoader(loader: AssetLoader): void {
  current = loader;
}

export function loadAsset(name: string): Promise<Uint8Array> {
  return current(name);
}
