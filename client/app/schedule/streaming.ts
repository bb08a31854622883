// The radio's programme schedule.
export const _streaming = {
  checkIfRefreshPalimsest(): void {},
};
