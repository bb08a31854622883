// The category lines of the filter panel, rebuilt from "_categories" at every catalogue load.
import { _data, failed } from './data.ts';
import { _runs } from './runs.ts';
import { isRecord, textOf } from './radio.ts';
import { _filters, type CategoryLine } from './filters.ts';

/** The categories in key order (the read gives them so), each with its shown name. */
export function categoryLines(categories: unknown): CategoryLine[] {
  if (!isRecord(categories)) return [];
  return Object.entries(categories).map(([id, record]) => ({ id, name: textOf(isRecord(record) ? record.name : '') }));
}

export const categorySteps = {
  async initCategories(run = _runs.current()): Promise<void> {
    const categories = await _data.read('_categories');
    // A failed read leaves the lines of the last load in place.
    if (categories === failed || run.stale) return;
    _filters.setCategories(categoryLines(categories));
  },
};
