// The category lines of the filter panel, rebuilt from "_categories" at every catalogue load.
import { _data, _loads, failed } from './data.ts';
import { isRecord, textOf } from './radio.ts';
import { _filters } from './filters.ts';

export interface CategoryLine {
  id: string;
  name: string;
}

/** The categories in key order (the read gives them so), each with its shown name. */
export function categoryLines(categories: unknown): CategoryLine[] {
  if (!isRecord(categories)) return [];
  return Object.entries(categories).map(([id, record]) => ({ id, name: textOf(isRecord(record) ? record.name : '') }));
}

export const categorySteps = {
  async initCategories(load = _loads.current()): Promise<void> {
    const categories = await _data.read('_categories');
    // A failed read leaves the lines of the last load in place.
    if (categories === failed || !_loads.isCurrent(load)) return;
    _filters.setCategories(categoryLines(categories));
  },
};
