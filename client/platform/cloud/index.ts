import type { DatabaseProject } from '../edition.ts';

// Connections to the hosted realtime database and sign-in service.
export const _cloud = {
  main: null as DatabaseProject | null,
  log: null as DatabaseProject | null,
  /** Opens the main project's connection and, when given, the log project's ("logService"). */
  open(main: DatabaseProject, log: DatabaseProject | null): unknown {
    _cloud.main = main;
    _cloud.log = log;
    return log;
  },
};
