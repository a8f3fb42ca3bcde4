/*
 * Draws a small SVG map of a listing's exact entrance and approximate position, and measures the
 * distance between them. Degrees are turned into metres around the midpoint of the two points,
 * then into pixels at a scale that fits both. Streets, names, markers, scale and north sign are
 * collected as strings and joined into one image.
 */
import { STREETS } from '../spaces/gazetteer.js';
import { distanceMeters } from '../spaces/spaces.js';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

const WIDTH = 560;
const HEIGHT = 320;
const METERS_PER_DEGREE_LATITUDE = 110_574;
const METERS_PER_DEGREE_LONGITUDE_AT_EQUATOR = 111_320;
/**
 * Clockwise from north in steps of 45 degrees; the bearing is turned into an index, so the order
 * matters.
 */
const COMPASS = ['nord', 'nord-est', 'est', 'sud-est', 'sud', 'sud-ovest', 'ovest', 'nord-ovest'];

/**
 * Writes the characters special to XML as numeric references, for example & as &#38;, so names can
 * stand in text and attributes.
 */
const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const fixed = (value: number): string => value.toFixed(1);

/**
 * A small map of our own, drawn on the server as SVG (no tiles can load on the console): the streets of the
 * gazetteer around the listing, the entrance, and the approximate position drivers see before booking, with
 * a 100 m scale and north up. The coordinates stay readable in the page beside it.
 */
export function positionMap(entrance: MapPoint, approximate: MapPoint): string {
  const distance = distanceMeters(entrance.latitude, entrance.longitude, approximate.latitude, approximate.longitude);
  const centre = { latitude: (entrance.latitude + approximate.latitude) / 2, longitude: (entrance.longitude + approximate.longitude) / 2 };
  // The width covers at least 600 m, or three times the distance. For 150 m apart that is 600 /
  // 560, about 1.07 m per pixel; for 400 m it is 1200 / 560, about 2.14, which puts the points a
  // third of the width apart.
  const metersPerPixel = Math.max(600, distance * 3) / WIDTH;
  // A degree of longitude shrinks towards the poles: at latitude 45 it is about 78,700 m.
  const longitudeMeters = METERS_PER_DEGREE_LONGITUDE_AT_EQUATOR * Math.cos((centre.latitude * Math.PI) / 180);
  // Takes longitude first, as the street segments do. The latitude term is subtracted because y
  // grows downwards in SVG.
  const project = ([longitude, latitude]: [number, number]): [number, number] => [
    WIDTH / 2 + ((longitude - centre.longitude) * longitudeMeters) / metersPerPixel,
    HEIGHT / 2 - ((latitude - centre.latitude) * METERS_PER_DEGREE_LATITUDE) / metersPerPixel,
  ];
  // Allows one whole map size beyond each edge, so streets that run in from outside are still
  // drawn; the viewBox cuts off the rest.
  const inView = ([x, y]: [number, number]) => x >= -WIDTH && x <= 2 * WIDTH && y >= -HEIGHT && y <= 2 * HEIGHT;

  const streets: string[] = [];
  const names: string[] = [];
  for (const street of STREETS) {
    for (const segment of street.segments) {
      const a = project(segment.start);
      const b = project(segment.end);
      if (!inView(a) && !inView(b)) continue;
      streets.push(`<line class="map-street" x1="${fixed(a[0])}" y1="${fixed(a[1])}" x2="${fixed(b[0])}" y2="${fixed(b[1])}"/>`);
      const mid: [number, number] = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      // A name is placed only away from the edges, at most six in all and once per street.
      // Searching for the escaped name between > and < matches whole names, so "Via Roma" does not
      // block "Via Roma Nuova".
      if (mid[0] > 40 && mid[0] < WIDTH - 120 && mid[1] > 20 && mid[1] < HEIGHT - 30 && names.length < 6 && !names.some((n) => n.includes(`>${escapeXml(street.name)}<`))) {
        names.push(`<text class="map-street-name" x="${fixed(mid[0])}" y="${fixed(mid[1] - 6)}">${escapeXml(street.name)}</text>`);
      }
    }
  }

  const [ex, ey] = project([entrance.longitude, entrance.latitude]);
  const [ax, ay] = project([approximate.longitude, approximate.latitude]);
  // With x as the first argument the angle runs clockwise from north: a point due east gives 90,
  // one due west gives -90.
  const bearing = (Math.atan2(ax - ex, ey - ay) * 180) / Math.PI;
  // Adding 360 turns -90 into 270, index 6, ovest. The last remainder brings 350 degrees, which
  // rounds to 8, back to nord.
  const direction = COMPASS[Math.round(((bearing + 360) % 360) / 45) % 8];
  const scale = 100 / metersPerPixel;
  const description =
    `Ingresso a ${entrance.latitude.toFixed(6)}, ${entrance.longitude.toFixed(6)}; ` +
    `posizione approssimata mostrata ai driver a ${Math.round(distance)} m verso ${direction}.`;

  // SVG paints in this order, so the markers lie over the streets and the entrance over the
  // approximate position. The shaded area has a radius of 60 m, about 56 pixels at the closest
  // scale, and is kept at 12 pixels when the points are more than about 930 m apart.
  return [
    `<svg class="map" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img" aria-labelledby="map-title map-desc" xmlns="http://www.w3.org/2000/svg">`,
    '<title id="map-title">Mappa dell’ingresso e della posizione approssimata</title>',
    `<desc id="map-desc">${escapeXml(description)}</desc>`,
    `<rect class="map-ground" x="0" y="0" width="${WIDTH}" height="${HEIGHT}"/>`,
    ...streets,
    ...names,
    `<line class="map-link" x1="${fixed(ex)}" y1="${fixed(ey)}" x2="${fixed(ax)}" y2="${fixed(ay)}"/>`,
    `<circle class="map-approximate-area" cx="${fixed(ax)}" cy="${fixed(ay)}" r="${fixed(Math.max(12, 60 / metersPerPixel))}"/>`,
    `<circle class="map-approximate" cx="${fixed(ax)}" cy="${fixed(ay)}" r="6"/>`,
    `<text class="map-label" x="${fixed(ax + 10)}" y="${fixed(ay + 4)}">Posizione approssimata</text>`,
    `<circle class="map-entrance" cx="${fixed(ex)}" cy="${fixed(ey)}" r="7"/>`,
    `<text class="map-label" x="${fixed(ex + 11)}" y="${fixed(ey + 4)}">Ingresso</text>`,
    `<g class="map-scale"><line x1="16" y1="${HEIGHT - 18}" x2="${fixed(16 + scale)}" y2="${HEIGHT - 18}"/><text x="16" y="${HEIGHT - 24}">100 m</text></g>`,
    `<g class="map-north"><text x="${WIDTH - 24}" y="26">N</text><line x1="${WIDTH - 20}" y1="48" x2="${WIDTH - 20}" y2="32"/></g>`,
    '</svg>',
  ].join('');
}

/**
 * Whole metres, rounded as in the map's own description, so both show the same number.
 */
export const describeDistance = (entrance: MapPoint, approximate: MapPoint): number =>
  Math.round(distanceMeters(entrance.latitude, entrance.longitude, approximate.latitude, approximate.longitude));
