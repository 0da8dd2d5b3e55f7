type Overlays = typeof import('./ionicOverlays');
let overlays: Promise<Overlays> | undefined;

/** The loading overlay's and short message's chunk, fetched once; asked for again after a failed fetch. */
export function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./ionicOverlays').catch((error: unknown) => {
    overlays = undefined;
    throw error;
  });
  return overlays;
}
