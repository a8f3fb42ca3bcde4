// The map's own style where the provider's cannot be had (a placeholder token, or no network): plain land in
// the colours of the light and the dark scheme. Shared by the browser and the phone map.
export const LAND_COLORS = { light: '#E8ECEA', dark: '#1B2223' } as const;
export const PLAIN_LAYER = 'land';

export function plainStyle(dark: boolean) {
  return {
    version: 8 as const,
    sources: {},
    layers: [{ id: PLAIN_LAYER, type: 'background' as const, paint: { 'background-color': LAND_COLORS[dark ? 'dark' : 'light'] } }],
  };
}
