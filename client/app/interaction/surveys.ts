// The surveys of a chatroom, in the surveys area of the messages view (operations of
// `_messages`). A vote is written together with the listener's voter marker for that
// survey in one update, which the database accepts once per account; the answer's count
// is then raised by one in a transaction, so votes arriving together all count.
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { port, SECTION } from '../ports.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { recordVote } from './vote.ts';
import { FAILED, SERVER_TIME, askSignIn, currentUser, isRec, radioPath, showError, text, withDb, type Rec } from './shared.ts';
import { imageAddress, pictureNode } from './rows.ts';
import { setMarkup } from './markup.ts';
import { shareText, shareWidth, votesOf } from './shares.ts';
import { MSG } from '../../service/message.ts';
import * as INTERACTION_TEXT from '../../service/texts-interaction.ts';

/**
 * Shared by the listing and voting methods below. `mySurveyVotes` is null when nobody is signed in
 * or the read failed, and a live survey is then drawn as open to votes. An empty `chatroom`
 * switches off the check for late answers.
 */
export const surveyState = {
  mySurveyVotes: null as Record<string, Rec> | null,
  totSurvey: 0,
  /** The chatroom chosen last: answers for another one are dropped. */
  chatroom: '',
};

const listedStatus = (survey: Rec): boolean => survey.status === 'live' || survey.status === 'archived';

/**
 * A database list with number keys may arrive as an array with null holes, or as an object.
 * Indexes are taken before the holes are filtered out, because `surveyVote` builds the count's
 * path from them: [null, a, b] gives "1" and "2", not "0" and "1". The sort compares numbers, so
 * "10" comes after "9".
 */
function answersOf(survey: Rec): [string, Rec][] {
  const answers = survey.answers;
  const list = Array.isArray(answers) ? answers.map((a, i) => [String(i), a] as const) : isRec(answers) ? Object.entries(answers) : [];
  return list.filter((entry): entry is [string, Rec] => isRec(entry[1])).sort((a, b) => Number(a[0]) - Number(b[0]));
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * Unchecking from script fires no change event, so this sends no vote. A radio left checked would
 * not fire on the next tap, and the same answer could not be tried again.
 */
function clearChoices(): void {
  for (const input of document.querySelectorAll<HTMLInputElement>('#message-surveys .survey-choice')) input.checked = false;
}

/**
 * Disabling the inputs while the write runs keeps the listener from starting a second vote in the
 * same survey. Comparing ids, rather than building a selector, means an id with special characters
 * needs no escaping.
 */
function setVoting(surveyId: string, voting: boolean): void {
  const block = [...document.querySelectorAll<HTMLElement>('#message-surveys .survey')].find((b) => b.dataset.surveyId === surveyId);
  block?.classList.toggle('is-busy', voting);
  block?.querySelectorAll<HTMLInputElement>('.survey-choice').forEach((input) => (input.disabled = voting));
}

export const _surveys = {
  /** Loads the signed-in listener's votes of this radio, then runs `next`. */
  async listSurveyVotes(next?: () => void): Promise<void> {
    const user = currentUser();
    const path = radioPath('logs', 'surveys');
    // `next` runs here too, so that the surveys are still listed for someone signed out.
    if (!user || !path) {
      surveyState.mySurveyVotes = null;
      next?.();
      return;
    }
    const r = await withDb('my votes', (db) => db.query(path, 'user_id', user.id));
    surveyState.mySurveyVotes = r.ok && isRec(r.value) ? (r.value as Record<string, Rec>) : null;
    next?.();
  },

  checkIfSuveyVotes(surveyId: string): boolean {
    const votes = surveyState.mySurveyVotes;
    return !!votes && Object.values(votes).some((vote) => isRec(vote) && vote.survey_id === surveyId);
  },

  /** The index (as text) of the answer the listener voted in that survey, or null. */
  myAnswer(surveyId: string): string | null {
    // The response is stored as text, so it can be compared by `===` with the text indexes from
    // `answersOf`.
    const vote = Object.values(surveyState.mySurveyVotes ?? {}).find((v) => isRec(v) && v.survey_id === surveyId);
    return vote ? text(vote.response) : null;
  },

  /** Lists the chatroom's live and archived surveys, then its topics. */
  async listSurvey(programId: string, openSurveyId?: string | null): Promise<void> {
    const path = radioPath('modules', 'surveys');
    if (!path) return;
    const r = await withDb('surveys', (db) => db.query(path, 'program_id', programId));
    // The listener may have moved to another chatroom during the query; without this check the
    // late result would be printed there.
    if (surveyState.chatroom && surveyState.chatroom !== programId) return;
    if (!r.ok) {
      surveyState.totSurvey = 0;
      port('messages')?.printContentSurveys([]);
      return;
    }
    const listed = (isRec(r.value) ? Object.entries(r.value) : []).filter((entry): entry is [string, Rec] => isRec(entry[1]) && listedStatus(entry[1]));
    surveyState.totSurvey = listed.length;
    // The survey asked for starts open, and so does a lone one. `Promise.all` keeps the blocks in
    // the order of `listed`, whichever is finished first.
    const blocks = await Promise.all(listed.map(([id, survey]) => _surveys.surveyBlock(id, survey, id === openSurveyId || listed.length === 1)));
    // Checked again, since building the blocks waits for their markup.
    if (surveyState.chatroom && surveyState.chatroom !== programId) return;
    port('messages')?.printContentSurveys(blocks);
    port('messages')?.listTopic(programId);
  },

  async surveyBlock(surveyId: string, survey: Rec, open: boolean): Promise<HTMLElement> {
    // Results replace the choices once the survey is archived or the listener has voted, so
    // `listSurveyVotes` has to finish before the blocks are built.
    const results = survey.status === 'archived' || _surveys.checkIfSuveyVotes(surveyId);
    const block = el('div', 'survey' + (results ? ' survey--results' : ''));
    block.dataset.surveyId = surveyId;
    const question = el('button', 'survey-question');
    question.type = 'button';
    question.append(el('span', 'survey-icon'));
    const title = el('span', 'survey-title');
    await setMarkup(title, survey.title);
    question.append(title);
    const answersArea = el('div', 'survey-answers');
    answersArea.hidden = !open;
    question.setAttribute('aria-expanded', String(open));
    question.addEventListener('click', () => {
      // Read before the loop, which closes every block including this one. Read afterwards it
      // would be true each time, and a tap on an open survey could not close it.
      const opening = answersArea.hidden;
      for (const other of document.querySelectorAll<HTMLElement>('#message-surveys .survey')) {
        other.querySelector<HTMLElement>('.survey-answers')!.hidden = true;
        other.querySelector('.survey-question')?.setAttribute('aria-expanded', 'false');
      }
      answersArea.hidden = !opening;
      question.setAttribute('aria-expanded', String(opening));
    });
    const picture = imageAddress(survey.image);
    if (picture) answersArea.append(pictureNode('survey-image', picture));
    const answers = answersOf(survey);
    // Summed before the lines are drawn because each share needs the total: 3 and 1 votes make 4,
    // shown as "75.0%" and "25.0%". With no votes the text is "0%" and the bar has no width.
    const total = answers.reduce((n, [, a]) => n + votesOf(a), 0);
    // Null while voting is open, which equals no index, so no line is marked.
    const mine = results ? _surveys.myAnswer(surveyId) : null;
    for (const [index, answer] of answers) {
      const line = el('label', 'survey-answer' + (index === mine ? ' survey-answer--mine' : ''));
      const answerPicture = imageAddress(answer.image);
      if (answerPicture) line.append(pictureNode('survey-answer-image', answerPicture));
      const choice = el('input', 'survey-choice');
      choice.type = 'radio';
      choice.name = 'survey-' + surveyId;
      choice.value = index;
      choice.hidden = results;
      choice.disabled = results;
      choice.addEventListener('change', () => {
        if (choice.checked) _surveys.surveyVote(surveyId, Number(index));
      });
      const answerTitle = el('span', 'survey-answer-title');
      await setMarkup(answerTitle, answer.title);
      line.append(choice, answerTitle);
      if (index === mine) {
        const mark = el('span', 'survey-mine');
        mark.textContent = INTERACTION_TEXT.yourVote;
        line.append(mark);
      }
      if (results) {
        const votes = votesOf(answer);
        // The share's text stands beside the bar, on the page's background, never over the fill.
        const bar = el('span', 'survey-bar');
        const track = el('span', 'survey-bar-track');
        const fill = el('span', 'survey-bar-fill');
        fill.style.width = shareWidth(votes, total) + '%';
        track.append(fill);
        const share = el('span', 'survey-bar-text');
        share.textContent = shareText(votes, total) + '%';
        bar.append(track, share);
        line.append(bar);
      }
      answersArea.append(line);
    }
    block.append(question, answersArea);
    return block;
  },

  /** A choice of an answer: the vote with its voter marker, then the count. */
  async surveyVote(surveyId: string, answerIndex: number): Promise<void> {
    const user = currentUser();
    if (!user) {
      clearChoices();
      askSignIn('survey', () => port('navigation')?.goSection(SECTION.messages), { action: 'vote', programme: surveyState.chatroom });
      return;
    }
    const logs = radioPath('logs');
    const totals = radioPath('modules', 'surveys', surveyId, 'answers', String(answerIndex), 'totals');
    // Read before the write, so the relisting asks for the chatroom as it was at the tap;
    // `listSurvey` drops the result if another one has been chosen since.
    const programId = text(port('messages')?.programIdLastestReply);
    if (!logs || !totals) return;
    setVoting(surveyId, true);
    const key = _system.key();
    const vote = {
      survey_id: surveyId,
      response: String(answerIndex),
      user_id: user.id,
      email: text(user.email),
      phone: text(user.phone),
      firstname: text(user.firstname),
      lastname: text(user.lastname),
      created_at: SERVER_TIME,
    };
    // Vote, voter marker and count go in a single update, so they are stored together or not at
    // all. The same `key` names the vote and fills the marker.
    const outcome = await recordVote(_cloud.db, logs, totals, key, vote, (m) => _system.log(m));
    // The votes are reloaded first, since `surveyBlock` reads them to choose between results and
    // choices. Passing `surveyId` keeps this survey open.
    const relist = () => _surveys.listSurveyVotes(() => _surveys.listSurvey(programId, surveyId));
    if (outcome === 'counted') {
      _toastmessage.show(MSG.voteCounted, 'confirm');
      relist();
      return;
    }
    // The other outcomes hand the choices back unchecked, so the listener can tap an answer again.
    setVoting(surveyId, false);
    clearChoices();
    // A failed write leaves the list as drawn; a refusal goes on to read votes and surveys anew.
    if (outcome === 'failed') return showError(FAILED.vote);
    // Refused: voted already (on another device) or the survey closed; either way show it as it stands now.
    showError(outcome === 'refused' ? FAILED.voteRefused : FAILED.voteNotCounted);
    relist();
  },
};
