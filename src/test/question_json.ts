/*
 * Builds JSON objects for a question, an answer, a reply and a section, so a test spells out only
 * the members it cares about. The default ids link up: the answer's `question_id` is the
 * question's Q1, the reply's `post_id` is the answer's A1, and the question's `section_id` is the
 * section's id.
 */
import type { JsonMap } from '../util/json';

/** A question object as the service sends it; `overrides` replace or add members. */
export function questionJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'Q1',
    section_id: 'cardiology',
    title: 'Chest pain',
    question_budy: 'It hurts when I climb the stairs.',
    current_edit_id: 'E1',
    has_data: '0',
    up_vote: '3',
    down_vote: '1',
    user_id: 'USER1',
    userName: 'omar',
    question_date: '2020-03-07 10:15:00',
    numberofanswers: '2',
    isanonymous: '0',
    hascorrectanswer: false,
    click2: false,
    click: true,
    ...overrides,
  };
}

export function answerJson(overrides: JsonMap = {}): JsonMap {
  // Overrides are spread last, so they win: `{ up_vote: '9' }` replaces '4' and leaves the rest.
  return {
    id: 'A1',
    question_id: 'Q1',
    answer_budy: 'See a doctor this week.',
    up_vote: '4',
    down_vote: '0',
    is_correct: '1',
    replyscount: '2',
    userName: 'Amal Haddad',
    answer_date: '2020-03-08T09:00:00Z',
    user_id: 'DCTR1',
    click2: null,
    click: false,
    ...overrides,
  };
}

export function replyJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'C1',
    post_id: 'A1',
    comment: 'Thank you.',
    commentdate: '2020-03-09',
    userName: 'omar',
    user_id: 'USER1',
    ...overrides,
  };
}

export function sectionJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'cardiology',
    arname: 'أمراض القلب',
    enname: 'Cardiology',
    iconpath: 'icons/heart.svg',
    ...overrides,
  };
}
