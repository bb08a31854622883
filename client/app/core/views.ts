// The views table as the navigator, the menu configuration and the custom pages use it.
import { O_Main_View } from '../../framework/views-table.ts';
export interface HeaderbarApi {
  setTitle(title: string, level?: number): void;
  setTitleImage(image: string): void;
  addButton(id: string, text: string, icon: string, command: string, side?: 'left' | 'right', folder?: string): void;
}

export interface ViewApi {
  id: string;
  headerbar: Partial<HeaderbarApi> | null;
  sectionShowed: number;
  show(): void;
  showSection(level?: number): boolean | void;
  whenLoaded(level?: number): Promise<HTMLElement | null>;
}

function table(): Record<string, Partial<ViewApi>> {
  return O_Main_View as unknown as Record<string, Partial<ViewApi>>;
}

export const _views = {
  get(name: string): Partial<ViewApi> | null {
    const views = table();
    return Object.hasOwn(views, name) ? (views[name] ?? null) : null;
  },
  exists(name: string): boolean {
    return _views.get(name) !== null;
  },
  /** Shows the view; false when there is no view of that name. */
  show(name: string): boolean {
    const view = _views.get(name);
    if (!view?.show) return false;
    view.show();
    return true;
  },
  /** A level of the view once its template is in (null: no such view or level). */
  whenLoaded(name: string, level: number): Promise<HTMLElement | null> {
    return _views.get(name)?.whenLoaded?.(level) ?? Promise.resolve(null);
  },
  /** Shows the view, then one of its levels. */
  showSection(name: string, level: number): boolean {
    const view = _views.get(name);
    if (!view?.show) return false;
    view.show();
    view.showSection?.(level);
    return true;
  },
};
