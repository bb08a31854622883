// The app's screens on top of the framework: the toast area, the side menu with its
// entries and every view of the views table.
export const screenSteps = {
  initToast(): void {},
  initMenu(): void {},
  /** Creates the views in table order; `start` decides which is shown first. */
  initViews(): void {},
};
