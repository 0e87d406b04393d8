import type { MapType } from './types';

/** Tile addresses of the web map, per map type. */
export interface WebMapTiles {
  standard?: string;
  satellite?: string;
}

/** The looks the web map can draw: satellite only with satellite tiles. */
export function webMapTypes(tiles: WebMapTiles): MapType[] {
  return tiles.satellite ? ['standard', 'satellite'] : ['standard'];
}
