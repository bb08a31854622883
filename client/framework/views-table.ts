import type { FM_View } from './view.ts';

/** The views table: view name to view record, for the life of the app. No prototype, so only views are found in it. */
export const O_Main_View: Record<string, FM_View> = Object.create(null);

export function viewExists(name: string): boolean {
  return Object.hasOwn(O_Main_View, name);
}
