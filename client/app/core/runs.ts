// Each run of the start-up routine is one generation: the routine begins it, and every
// step after a wait (the 200 ms timer, a read of the catalogue or the configuration)
// goes on only while its run is still the latest. A radio change, a return to the home
// list or a sign-out begins a new run, so the older one stops where it stands instead of
// applying the previous radio's answers over the new run.

export interface Run {
  readonly id: number;
  /** A newer run has begun since this one. */
  readonly stale: boolean;
}

let latest = 0;

function run(id: number): Run {
  return {
    id,
    get stale() {
      return id !== latest;
    },
  };
}

export const _runs = {
  begin(): Run {
    latest++;
    return run(latest);
  },
  /** The latest run (steps called by hand belong to it). */
  current(): Run {
    return run(latest);
  },
};
