// `_messages`: the chatrooms of the current radio's interactive programmes. Section 0 of
// the messages view lists a chatroom's surveys and topics, section 1 a topic's comments,
// section 2 a comment's replies; signed-in listeners comment and reply, and the open
// comments are listed again every 30 s. The survey operations live in surveys.ts.
import './interaction.css';
import { _app } from '../../settings/settings.ts';
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { _views } from '../core/views.ts';
import { port, SECTION, type MessagesPort } from '../ports.ts';
import { _surveys, surveyState } from './surveys.ts';
import {
  FAILED, SERVER_TIME, askSignIn, currentUser, isRec, isSignedIn, loaderNode, radioPath, setBusy, showError, text, viewSection, withDb, type Rec,
} from './shared.ts';
import { EMPTY, addCountControl, emptyState, headerCopy, messageRow, published, setCount } from './rows.ts';
import { MSG } from '../../service/message.ts';
import * as INTERACTION_TEXT from '../../service/texts-interaction.ts';

const VIEW = 'message';
const AFTER_SEND_MS = 500;
const LINE_PX = 22;
const BOX_MAX_PX = 110;
/** What the database takes: the text and the picture address of a message. */
const MESSAGE_MAX = 2000;
const AVATAR_MAX = 2048;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const isStandard = (): boolean => _app.messageType === 'standard';
const topicsPath = (): string | null => radioPath('chats', 'topics');
const commentsPath = (topic: string, ...rest: string[]): string | null => radioPath('chats', 'comments', topic, ...rest);

/** The comments containers of the view showing that topic's comments. */
function commentContainers(topic: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#message .comments-container')].filter((c) => c.dataset.topicId === topic);
}

/** Height of a composing box for its text: 22 px per line plus one, at most 110 px. */
export function boxHeight(value: string): number {
  return Math.min(LINE_PX * (value.split('\n').length + 1), BOX_MAX_PX);
}

function fitBox(area: HTMLTextAreaElement): void {
  area.style.minHeight = boxHeight(area.value) + 'px';
}

const BOX_IDS = ['message-comment-text', 'message-reply-text', 'message-standard-text'] as const;
const SEND_IDS = ['message-comment-send', 'message-reply-send', 'message-standard-send'] as const;

function boxes(): HTMLTextAreaElement[] {
  return BOX_IDS.map((id) => byId<HTMLTextAreaElement>(id)).filter((b): b is HTMLTextAreaElement => b !== null);
}

/** What the send control sends: the topic's comment box first, then a reply, then the standard layout's box. */
function composing(): { programme: string; topic: string; comment: string; draft: string } {
  const [detail, reply, standard] = BOX_IDS.map((id) => byId<HTMLTextAreaElement>(id));
  let draft = detail?.value ?? '';
  let isReply = false;
  if (!draft.trim() && reply?.value.trim()) {
    draft = reply.value;
    isReply = true;
  } else if (!draft.trim()) draft = standard?.value ?? '';
  return { programme: _messages.programIdLastestReply, topic: _messages.topicIdLatestReply, comment: isReply ? _messages.commentIdLatestReply : '', draft };
}

let bound = false;
/** One listener per kind of event for the view, which is built anew at every start-up run. */
function bindView(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener('change', (event) => {
    const target = event.target as HTMLElement | null;
    if (target?.id === 'message-chatroom') _messages.selectChatroom((target as HTMLSelectElement).value);
  });
  document.addEventListener('input', (event) => {
    const target = event.target as HTMLElement | null;
    if (target instanceof HTMLTextAreaElement && (BOX_IDS as readonly string[]).includes(target.id)) fitBox(target);
  });
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const send = target?.closest<HTMLElement>(SEND_IDS.map((id) => '#' + id).join(','));
    if (send) {
      _messages.checkMessage();
      return;
    }
    // Standard layout: a tap on a dimmed row ends the reply.
    if (target?.closest('#message .is-dimmed')) {
      _messages.selectTopicForReply(null);
      _messages.replyBoxHide();
    }
  });
}

/** Which listing a chatroom's answers belong to: a newer choice of chatroom drops older answers. */
let chatroomGeneration = 0;
/** The radio whose chatroom was chosen last. */
let chatroomRadio: string | null = null;

export const _messages = {
  programIdLastestReply: '',
  topicIdLatestReply: '',
  commentIdLatestReply: '',
  timeRefreshTopics: 30000,
  timerRefreshTopics: null as TimerHandle | null,
  ..._surveys,
  get mySurveyVotes(): Record<string, Rec> | null {
    return surveyState.mySurveyVotes;
  },
  get totSurvey(): number {
    return surveyState.totSurvey;
  },

  /**
   * Fills the chatroom selector with the interactive programmes and selects the first, or
   * keeps the chatroom the listener chose on this radio when it is still there (a start-up
   * that runs again after a sign-out must not take it from them).
   */
  async listSelect(): Promise<void> {
    bindView();
    await viewSection(VIEW, 0);
    const select = byId<HTMLSelectElement>('message-chatroom');
    if (!select) return;
    select.replaceChildren();
    const programs = port('schedule')?.programs;
    if (isRec(programs)) {
      for (const [id, programme] of Object.entries(programs)) {
        if (!isRec(programme) || programme.is_interactive !== true) continue;
        const option = document.createElement('option');
        option.value = id;
        option.textContent = text(programme.title);
        select.append(option);
      }
    }
    if (!select.options.length) return;
    const kept = chatroomRadio === _app.radioId && [...select.options].some((o) => o.value === surveyState.chatroom);
    if (kept) select.value = surveyState.chatroom;
    else select.selectedIndex = 0;
    _messages.selectChatroom(select.value);
  },

  /** Shows a chatroom: its surveys first, then its topics. */
  async selectChatroom(programId: string): Promise<void> {
    bindView();
    const generation = ++chatroomGeneration;
    surveyState.chatroom = programId;
    chatroomRadio = _app.radioId;
    // Set at once: the messages section opened right after a row's message control reads it.
    const choose = () => {
      const select = byId<HTMLSelectElement>('message-chatroom');
      if (select && programId && [...select.options].some((o) => o.value === programId)) select.value = programId;
    };
    choose();
    await viewSection(VIEW, 0);
    if (generation !== chatroomGeneration) return;
    choose();
    byId('message-topics')?.replaceChildren(loaderNode());
    byId('message-surveys')?.replaceChildren();
    _messages.replyBoxHide();
    _messages.selectTopicForReply(null);
    if (!programId) return;
    _messages.listSurveyVotes(() => {
      if (generation === chatroomGeneration) _messages.listSurvey(programId);
    });
  },

  refresh(): void {
    const select = typeof document !== 'undefined' ? byId<HTMLSelectElement>('message-chatroom') : null;
    if (select?.value) _messages.selectChatroom(select.value);
  },

  /** Lists the chatroom's live topics published on the app, each with its comment count. */
  async listTopic(programId: string): Promise<void> {
    _messages.programIdLastestReply = programId;
    const path = topicsPath();
    if (!path) return;
    const r = await withDb('topics', (db) => db.query(path, 'program_id', programId));
    // A failed read leaves the loading indicator; an answer for an older chatroom is dropped.
    if (!r.ok || _messages.programIdLastestReply !== programId || (surveyState.chatroom && surveyState.chatroom !== programId)) return;
    const list = byId('message-topics');
    if (!list) return;
    const rows: HTMLElement[] = [];
    const topics = isRec(r.value) ? Object.entries(r.value) : [];
    for (const [topicId, topic] of topics) {
      if (!isRec(topic) || topic.status !== 'live' || topic.publish_on_app !== true) continue;
      rows.push(_messages.topicRow(topicId, topic));
    }
    if (!rows.length && _messages.totSurvey === 0) {
      list.replaceChildren(emptyState(EMPTY.chatroom, EMPTY.chatroomTitle));
      return;
    }
    list.replaceChildren(...rows);
    for (const row of rows) _messages.listTopicTotalComments(programId, row.dataset.id ?? '');
    if (isStandard()) for (const row of rows) _messages.listComments(programId, row.dataset.id ?? '');
    // A chatroom with one topic and no survey opens it, unless the listener is on another view
    // (a change of radio lists the first chatroom again meanwhile).
    const onScreen = _app.latestViewShowed === '#' + VIEW;
    if (_messages.totSurvey === 0 && rows.length === 1 && (onScreen || isStandard())) rows[0].querySelector<HTMLElement>('.comments-control')?.click();
  },

  topicRow(topicId: string, topic: Rec): HTMLElement {
    const row = messageRow('topic', topicId, topic);
    row.dataset.topicId = topicId;
    addCountControl(row, 'comments-control', INTERACTION_TEXT.comments, '...', () => _messages.openTopic(topicId));
    if (isStandard()) {
      const reply = document.createElement('button');
      reply.type = 'button';
      reply.className = 'message-control-button reply-control';
      reply.textContent = INTERACTION_TEXT.reply;
      reply.addEventListener('click', (event) => {
        event.stopPropagation();
        _messages.selectTopicForReply(topicId);
        _messages.replyBoxShow(topicId);
      });
      row.querySelector('.message-controls')?.append(reply);
      const inline = document.createElement('div');
      inline.className = 'message-list comments-container comments-container--inline';
      inline.dataset.topicId = topicId;
      inline.hidden = true;
      inline.append(loaderNode());
      row.append(inline);
    }
    return row;
  },

  /** Fills the topic's "Commenti" count with its published comments. */
  async listTopicTotalComments(programId: string, topicId: string): Promise<void> {
    const path = commentsPath(topicId);
    if (!path) return;
    const r = await withDb('comment count', (db) => db.query(path, 'is_active', true));
    if (!r.ok || _messages.programIdLastestReply !== programId) return;
    const row = [...document.querySelectorAll<HTMLElement>('#message-topics .message-row--topic')].find((n) => n.dataset.id === topicId);
    const control = row?.querySelector<HTMLElement>('.comments-control');
    if (control) setCount(control, published(r.value).length);
  },

  /** A tap on "Commenti": the topic's comments on section 1 (inline in the standard layout). */
  openTopic(topicId: string): void {
    const row = [...document.querySelectorAll<HTMLElement>('#message-topics .message-row--topic')].find((n) => n.dataset.id === topicId);
    _messages.topicIdLatestReply = topicId;
    if (isStandard()) {
      for (const inline of document.querySelectorAll<HTMLElement>('#message-topics .comments-container--inline')) {
        inline.hidden = inline.dataset.topicId === topicId ? !inline.hidden : true;
      }
      return;
    }
    const header = byId('message-detail-header');
    if (header) header.replaceChildren(...(row ? [headerCopy(row)] : []));
    const container = byId('message-comments');
    if (container) {
      container.dataset.topicId = topicId;
      container.replaceChildren(loaderNode());
    }
    _messages.listComments(_messages.programIdLastestReply, topicId);
    _views.showSection(VIEW, 1);
  },

  /** Lists a topic's published comments, newest first, into every container of that topic. */
  async listComments(programId: string, topicId: string): Promise<void> {
    const path = commentsPath(topicId);
    if (!path || !programId) return;
    // Only published comments may be read: one waiting for approval stays with its author.
    const r = await withDb('comments', (db) => db.query(path, 'is_active', true));
    if (!r.ok) return;
    for (const container of commentContainers(topicId)) {
      const shown = published(r.value);
      if (!shown.length) {
        container.replaceChildren(emptyState(EMPTY.comments));
        continue;
      }
      container.replaceChildren(...shown.map(([id, comment]) => _messages.commentRow(topicId, id, comment)));
    }
  },

  commentRow(topicId: string, commentId: string, comment: Rec): HTMLElement {
    const row = messageRow('comment', commentId, comment);
    addCountControl(row, 'replies-control', INTERACTION_TEXT.replies, published(comment.comments).length, () => _messages.openComment(topicId, commentId, row));
    return row;
  },

  /** A tap on "Repliche": the comment's replies on section 2 (without its row, no header). */
  openComment(topicId: string, commentId: string, row: HTMLElement | null): void {
    _messages.topicIdLatestReply = topicId;
    _messages.commentIdLatestReply = commentId;
    byId('message-reply-header')?.replaceChildren(...(row ? [headerCopy(row)] : []));
    const container = byId('message-replies');
    if (container) {
      container.dataset.topicId = topicId;
      container.dataset.commentId = commentId;
      container.replaceChildren(loaderNode());
    }
    _messages.listReplies(_messages.programIdLastestReply, topicId, commentId);
    _views.showSection(VIEW, 2);
  },

  /** Adds the comment's published replies not shown yet, newest first; shown rows stay. */
  async listReplies(programId: string, topicId: string, commentId: string): Promise<void> {
    const path = commentsPath(topicId, commentId, 'comments');
    if (!path || !programId) return;
    const r = await withDb('replies', (db) => db.read(path));
    const container = byId('message-replies');
    if (!r.ok || !container || container.dataset.commentId !== commentId || container.dataset.topicId !== topicId) return;
    container.querySelectorAll(':scope > .loader').forEach((n) => n.remove());
    const shownIds = new Set([...container.querySelectorAll<HTMLElement>(':scope > .message-row')].map((n) => n.dataset.id));
    const fresh = published(r.value)
      .filter(([id]) => !shownIds.has(id))
      .map(([id, reply]) => messageRow('reply', id, reply));
    if (fresh.length) container.querySelectorAll(':scope > .message-empty').forEach((n) => n.remove());
    container.prepend(...fresh);
    if (!container.querySelector(':scope > .message-row, :scope > .message-empty')) container.append(emptyState(EMPTY.replies));
  },

  /** The send control: nothing without a text; a sign-in first for an anonymous listener. */
  checkMessage(): void {
    const typed = boxes().some((b) => b.value.trim() !== '');
    if (!typed) return;
    if (!isSignedIn()) {
      askSignIn('message', () => _views.show(VIEW), { action: 'message', ...composing() });
      return;
    }
    _messages.sendMessage();
  },

  async sendMessage(): Promise<void> {
    const sends = SEND_IDS.map((id) => byId(id));
    for (const b of boxes()) b.blur();
    sends.forEach((s) => setBusy(s, true));
    const done = () => sends.forEach((s) => setBusy(s, false));
    const user = currentUser();
    const { programme: programId, topic: topicId, comment, draft: message } = composing();
    const isReply = comment !== '';
    const commentId = _messages.commentIdLatestReply;
    const target = isReply ? commentsPath(topicId, commentId, 'comments') : commentsPath(topicId);
    if (!user || !message.trim() || !topicId || !programId || !target || (isReply && !commentId)) {
      done();
      return;
    }
    if (message.length > MESSAGE_MAX) {
      done();
      showError(FAILED.messageTooLong);
      return;
    }
    const moderated = _app.radioConfig?.messages_publish_moderator === true;
    const avatar = text(user.image);
    const record = {
      program_id: programId,
      username: text(user.nickname),
      user_id: user.id,
      // A picture address the database would refuse (too long) is left out rather than the message.
      avatar: avatar.length <= AVATAR_MAX ? avatar : '',
      message,
      is_active: !moderated,
      created_at: SERVER_TIME,
    };
    const key = _system.key();
    const r = await withDb('send message', (db) => db.set(target + '/' + key, record));
    if (!r.ok) {
      done();
      showError(r.error.code === 'database/permission-denied' ? FAILED.messageRefused : FAILED.message);
      return;
    }
    for (const b of boxes()) {
      b.value = '';
      fitBox(b);
    }
    _messages.replyBoxHide();
    _messages.selectTopicForReply(null);
    _toastmessage.show(MSG.messageSent, 'confirm');
    _clock.setTimeout(() => {
      _messages.listComments(programId, topicId);
      if (isReply) _messages.listReplies(programId, topicId, commentId);
      done();
    }, AFTER_SEND_MS);
  },

  /**
   * Back to a composer after a sign-in that reloaded the page: the chatroom, the topic's
   * comments (or the comment's replies) and the text the listener had typed, in its box.
   */
  async resumeComposer(programId: string, topicId: string, commentId: string, draft: string): Promise<void> {
    port('navigation')?.goSection(SECTION.messages);
    await _messages.selectChatroom(programId);
    _messages.programIdLastestReply = programId;
    let box: (typeof BOX_IDS)[number] = 'message-comment-text';
    if (isStandard()) {
      box = 'message-standard-text';
      _messages.selectTopicForReply(topicId);
      _messages.replyBoxShow(topicId);
    } else if (commentId) {
      box = 'message-reply-text';
      _messages.openComment(topicId, commentId, null);
    } else _messages.openTopic(topicId);
    await viewSection(VIEW, isStandard() ? 0 : commentId ? 2 : 1);
    const area = byId<HTMLTextAreaElement>(box);
    // Something typed meanwhile stays.
    if (!area || area.value.trim()) return;
    area.value = draft;
    fitBox(area);
  },

  /** Lists the open comments again while the messages view is on screen; one timer pending at a time. */
  refreshTopicOpened(): void {
    if (_app.latestViewShowed === '#' + VIEW) {
      const topics = new Set<string>();
      for (const container of document.querySelectorAll<HTMLElement>('#message .comments-container')) {
        if (!container.hidden && container.dataset.topicId) topics.add(container.dataset.topicId);
      }
      for (const topic of topics) _messages.listComments(_messages.programIdLastestReply, topic);
    }
    _clock.clearTimeout(_messages.timerRefreshTopics);
    _messages.timerRefreshTopics = _clock.setTimeout(() => _messages.refreshTopicOpened(), _messages.timeRefreshTopics);
  },

  printContentMessages(content: Node[]): void {
    byId('message-topics')?.replaceChildren(...content);
  },

  printContentSurveys(content: Node[]): void {
    byId('message-surveys')?.replaceChildren(...content);
  },

  /** Standard layout: the composing box of section 0, for a reply to the marked topic. */
  replyBoxShow(topicId?: string): void {
    if (!isStandard()) return;
    if (topicId) _messages.topicIdLatestReply = topicId;
    const box = byId('message-standard-box');
    if (box) box.hidden = false;
    byId<HTMLTextAreaElement>('message-standard-text')?.focus();
  },

  replyBoxHide(): void {
    const box = typeof document !== 'undefined' ? byId('message-standard-box') : null;
    if (box) box.hidden = true;
  },

  /** Marks the topic as the reply target and dims every other row; none clears the marks. */
  selectTopicForReply(topicId: string | null): void {
    if (typeof document === 'undefined') return;
    for (const row of document.querySelectorAll<HTMLElement>('#message .message-row')) {
      const isTarget = topicId !== null && row.classList.contains('message-row--topic') && row.dataset.id === topicId;
      row.classList.toggle('is-reply-target', isTarget);
      row.classList.toggle('is-dimmed', topicId !== null && !isTarget && !row.closest('.is-reply-target'));
    }
  },
};

// What the other subsystems may call: a renamed operation is a type error here.
_messages satisfies MessagesPort;

bindView();
