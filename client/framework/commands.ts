// The fixed command table: every command an action may name, the record (looked up on
// `window` under its name when the call runs) and operation it calls, and the kinds of
// its arguments. Nothing else can be reached from an action text or a bound call.

/**
 * Argument kinds: "number" a whole number; "text" any text; "address" a web address
 * (http or https); "clock" a time of day HH:MM; a list: one of those texts exactly.
 */
export type ArgumentKind = 'number' | 'text' | 'address' | 'clock' | readonly string[];

export interface CommandEntry {
  /** Name of the record on `window`; for the four global commands, the function's own name. */
  readonly record: string;
  /** Operation of the record; absent for a global function. */
  readonly op?: string;
  readonly args: readonly ArgumentKind[];
}

const none = [] as const;

export const COMMANDS = {
  '_system.back': { record: '_system', op: 'back', args: none },
  '_menu.showHide': { record: '_menu', op: 'showHide', args: none },
  '_system.openBrowser': { record: '_system', op: 'openBrowser', args: ['address'] },
  '_navigator.goSection': { record: '_navigator', op: 'goSection', args: ['number'] },
  '_navigator.returnHome': { record: '_navigator', op: 'returnHome', args: none },
  '_navigator.myRegistration': { record: '_navigator', op: 'myRegistration', args: none },
  '_navigator.editProfile': { record: '_navigator', op: 'editProfile', args: none },
  '_rec.list': { record: '_rec', op: 'list', args: none },
  '_filters.showHide': { record: '_filters', op: 'showHide', args: none },
  '_filters.editPrefs': { record: '_filters', op: 'editPrefs', args: none },
  skipIntro: { record: 'skipIntro', args: none },
  '_player.returnLive': { record: '_player', op: 'returnLive', args: none },
  '_player.returnStart': { record: '_player', op: 'returnStart', args: ['clock'] },
  '_streaming.listPalinsesto': { record: '_streaming', op: 'listPalinsesto', args: none },
  '_auth.loginCheckEmail': { record: '_auth', op: 'loginCheckEmail', args: none },
  '_auth.loginWithEmailPassword': { record: '_auth', op: 'loginWithEmailPassword', args: none },
  '_auth.resetPassword': { record: '_auth', op: 'resetPassword', args: none },
  '_auth.registration': { record: '_auth', op: 'registration', args: none },
  '_auth.loginComplete': { record: '_auth', op: 'loginComplete', args: none },
  '_auth.showTerms': { record: '_auth', op: 'showTerms', args: [['terms', 'privacy', 'explicit']] },
  closeModal: { record: 'closeModal', args: none },
  '_auth.confirmLogout': { record: '_auth', op: 'confirmLogout', args: none },
  '_auth.logout': { record: '_auth', op: 'logout', args: none },
  '_auth.socialConnect': { record: '_auth', op: 'socialConnect', args: [['facebook', 'google']] },
  '_auth.saveProfile': { record: '_auth', op: 'saveProfile', args: none },
  '_auth.checkOldRecord': { record: '_auth', op: 'checkOldRecord', args: none },
  '_auth.sendVerification': { record: '_auth', op: 'sendVerification', args: none },
  '_alarm.open': { record: '_alarm', op: 'open', args: none },
  '_contests.open': { record: '_contests', op: 'open', args: none },
  '_contests.registration': { record: '_contests', op: 'registration', args: none },
  '_news.category': { record: '_news', op: 'category', args: ['text'] },
  '_news.detail': { record: '_news', op: 'detail', args: ['number'] },
  '_news.share': { record: '_news', op: 'share', args: none },
  '_playlist.category': { record: '_playlist', op: 'category', args: ['text'] },
  '_podcast.category': { record: '_podcast', op: 'category', args: ['text'] },
  openVideoClip: { record: 'openVideoClip', args: ['text'] },
  openNewsFromWidget: { record: 'openNewsFromWidget', args: ['number'] },
} as const satisfies Record<string, CommandEntry>;

export type CommandName = keyof typeof COMMANDS;

/** The command that shows a view, "O_Main_View['" name "'].show()": valid while the view exists. */
export const VIEW_COMMAND: CommandEntry = { record: 'O_Main_View', op: 'show', args: none };

export function commandEntry(name: string): CommandEntry | undefined {
  return Object.hasOwn(COMMANDS, name) ? (COMMANDS as Record<string, CommandEntry>)[name] : undefined;
}

const ADDRESS = /^https?:\/\/[^\s"'<>]+$/i;
const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/** Whether a value is of the kind. Numbers come as numbers, texts as texts: "5" is no number. */
export function fitsKind(value: unknown, kind: ArgumentKind): boolean {
  if (kind === 'number') return typeof value === 'number' && Number.isSafeInteger(value);
  if (typeof value !== 'string') return false;
  if (kind === 'text') return true;
  if (kind === 'address') return ADDRESS.test(value);
  if (kind === 'clock') return CLOCK.test(value);
  return kind.includes(value);
}
