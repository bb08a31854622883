// The simulated shell's local-notification plugin (cordova-plugin-local-notification's
// `cordova.plugins.notification.local`), added to a page before the app loads, after the
// simulated shell. It keeps a permission state (granted or not, and whether a request
// grants it), answers through callbacks as the plugin does, keeps what is scheduled, and
// records every call in `window.__shell.calls` under the plugin name "localNotification".
// `window.__notifications.fire(event, id)` plays the plugin's event of a scheduled
// notification ("trigger" as it fires, "click" as the user taps it) to the app's handlers.
// This function is serialised into the page: it must not use anything from its module.

export interface NotificationOptions {
  granted: boolean;
  /** Whether asking the user for permission grants it. */
  grantOnRequest: boolean;
}

export function installSimulatedNotifications(options: NotificationOptions): void {
  const w = window as any;
  if (typeof w.cordova === 'undefined') return;
  const record = (method: string, args: unknown[]) => {
    w.__shell?.calls.push({ plugin: 'localNotification', method, args: JSON.parse(JSON.stringify(args, (_k, v) => (typeof v === 'function' ? '[function]' : v))) });
  };
  const state = { granted: options.granted, grantOnRequest: options.grantOnRequest };
  const scheduled = new Map<number, Record<string, unknown>>();
  const later = (fn: () => void) => setTimeout(fn, 0);
  const shown = new Map<number, Record<string, unknown>>();
  const handlers = new Map<string, ((notification: unknown) => void)[]>();
  w.__notifications = {
    state,
    scheduled: () => [...scheduled.values()],
    fire(event: string, id: number) {
      const notification = scheduled.get(Number(id)) ?? shown.get(Number(id));
      if (event === 'trigger' && notification) {
        // Fired: out of the schedule, into the tray, where a tap still finds it.
        scheduled.delete(Number(id));
        shown.set(Number(id), notification);
      }
      for (const handler of handlers.get(event) ?? []) handler(notification);
    },
  };
  w.cordova.plugins = w.cordova.plugins ?? {};
  w.cordova.plugins.notification = {
    local: {
      hasPermission(callback: (granted: boolean) => void) {
        record('hasPermission', []);
        later(() => callback(state.granted));
      },
      requestPermission(callback?: (granted: boolean) => void) {
        record('requestPermission', []);
        if (state.grantOnRequest) state.granted = true;
        later(() => callback?.(state.granted));
      },
      schedule(notification: Record<string, any> | Record<string, any>[], callback?: () => void) {
        record('schedule', [notification]);
        for (const n of Array.isArray(notification) ? notification : [notification]) scheduled.set(Number(n.id), n);
        later(() => callback?.());
      },
      cancel(ids: number | number[], callback?: () => void) {
        record('cancel', [ids]);
        for (const id of Array.isArray(ids) ? ids : [ids]) scheduled.delete(Number(id));
        later(() => callback?.());
      },
      isPresent(id: number, callback: (present: boolean) => void) {
        record('isPresent', [id]);
        later(() => callback(scheduled.has(Number(id))));
      },
      on(event: string, callback: (notification: unknown) => void) {
        record('on', [event]);
        handlers.set(event, [...(handlers.get(event) ?? []), callback]);
      },
      getIds(callback: (ids: number[]) => void) {
        record('getIds', []);
        later(() => callback([...scheduled.keys()]));
      },
    },
  };
}
