// The province / city / district table the app's picker shows (the app's own
// asset), read once: an address's region must be one of its rows.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isObject } from './json.ts';

export const REGION_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'app',
  'assets',
  'data',
  'pca.json',
);

type Table = Map<string, Map<string, Set<string>>>;

let table: Table | null = null;

function load(): Table {
  const raw: unknown = JSON.parse(fs.readFileSync(REGION_FILE, 'utf8'));
  if (!isObject(raw)) throw new Error(`${REGION_FILE}: expected an object of provinces`);
  const out: Table = new Map();
  for (const [province, cities] of Object.entries(raw)) {
    if (!isObject(cities)) throw new Error(`${REGION_FILE}: ${province} is not an object of cities`);
    const byCity = new Map<string, Set<string>>();
    for (const [city, districts] of Object.entries(cities)) {
      if (!Array.isArray(districts) || !districts.every((d) => typeof d === 'string'))
        throw new Error(`${REGION_FILE}: ${province} ${city} is not a list of districts`);
      byCity.set(city, new Set(districts));
    }
    out.set(province, byCity);
  }
  return out;
}

/** Whether province, city and district name one row of the table. */
export function isKnownRegion(province: string, city: string, district: string): boolean {
  table ??= load();
  return table.get(province)?.get(city)?.has(district) === true;
}
