// What this run is about now: the group's radios, the current radio and what follows from
// it, and where the listener is. Written by the start-up and the catalogue (the position
// by the shared utilities); `_app` reads through to it.
export const _session = {
  radios: {} as Record<string, any>,
  radioId: null as string | null,
  radioIdPrimary: null as string | null,
  radioName: '',
  radioLiveUrl: '',
  radioVideoUrl: '',
  gaCode: '',
  radioConfig: null as Record<string, any> | null,
  widgetConfig: {} as Record<string, any>,
  cacheData: null as Record<string, any> | null,
  contestId: '',
  logService: null as unknown,
  userLastLat: null as number | null,
  userLastLon: null as number | null,
  userLastAccuracy: 1,
  userGeoError: false,
};

export type Session = typeof _session;
