// The views table: view name to view record, for the life of the app. Its records are
// views (view.ts); the framework's lower modules (dispatch, back, gestures) use them
// through what this interface names, so they need not import the views themselves.

export interface TableView {
  readonly id: string;
  sectionShowed: number;
  show(): void;
  backSection(): void;
  /** The section of the level once its template is in; null without one. */
  whenLoaded(level: number): Promise<HTMLElement | null>;
}

/** No prototype, so only views are found in it. */
export const O_Main_View: Record<string, TableView> = Object.create(null);

export function viewExists(name: string): boolean {
  return Object.hasOwn(O_Main_View, name);
}
