// The map's own style where the provider's cannot be had (a placeholder token, or no network): plain land in
// the colours of the light and the dark scheme. Shared by the browser and the phone map.
export const LAND_COLORS = { light: '#E8ECEA', dark: '#1B2223' } as const;
export const PLAIN_LAYER = 'land';

export function plainStyle(dark: boolean) {
  return {
    version: 8 as const,
    // A change of scheme recolours the land at once rather than fading over the kit's default 300 ms.
    transition: { duration: 0, delay: 0 },
    sources: {},
    layers: [{ id: PLAIN_LAYER, type: 'background' as const, paint: { 'background-color': LAND_COLORS[dark ? 'dark' : 'light'] } }],
  };
}
