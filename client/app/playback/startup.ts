// Start-up steps of playback: the backend choice and the position poller.
export const playbackSteps = {
  initPlayer(): void {},
  initPlayerController(): void {},
  /** Asked on return to the foreground: is the media still playing? */
  checkIfPlaying(): void {},
};
