// The radio group catalogue and the current radio's configuration and look.
export const catalogueSteps = {
  initGroupContents(): void {},
  initGroupContentsAggregator(): void {},
  initCustomCSS(): void {},
};
