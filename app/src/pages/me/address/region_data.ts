// The province → city → area table behind the region picker.
import { isJsonObject, textForm } from '../../../data/commerce/json';
import { assetReader } from '../../../platform/assets';
import type { AssetReader } from '../../../platform/assets/types';

/** Province → city → areas, each level in the file's own order. */
export type RegionTable = ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;

/**
 * Builds the table from the region file's text. Throws when the text is not
 * JSON or its top level is not an object; entries of the wrong shape inside a
 * valid file are left out.
 */
export function parseRegionTable(text: string): RegionTable {
  const root: unknown = JSON.parse(text);
  if (!isJsonObject(root)) throw new Error('region data: the top level is not an object');
  const table = new Map<string, ReadonlyMap<string, readonly string[]>>();
  for (const [province, cities] of Object.entries(root)) {
    if (!isJsonObject(cities)) continue;
    const byCity = new Map<string, readonly string[]>();
    for (const [city, areas] of Object.entries(cities)) {
      if (Array.isArray(areas)) byCity.set(city, areas.map(textForm));
    }
    table.set(province, byCity);
  }
  return table;
}

/**
 * A loader that parses the file once and keeps the table for the rest of the
 * run. A failed load keeps nothing, so the next call reads the file again.
 */
export function createRegionLoader(reader: AssetReader): () => Promise<RegionTable> {
  let table: RegionTable | null = null;
  return async () => {
    if (table) return table;
    const parsed = parseRegionTable(await reader.readRegionData());
    table = parsed;
    return parsed;
  };
}

/** The run's region table, read from the app's assets on first use. */
export const loadPca = createRegionLoader(assetReader);
