// The activity log: what listeners do, reported to the log database, and the keep-alive.
export const _activityLog = {
  /** One entry of the log database: the event type and up to four details, positional. */
  log(_type: string, ..._details: unknown[]): void {},
};
