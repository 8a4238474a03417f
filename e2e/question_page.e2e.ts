/*
 * Drives the question page in a browser, once for each language: answering, approving, commenting,
 * voting, and the refusals met by signed-out visitors and unapproved doctors. A test starts a
 * service, picks a seeded question straight from its database, then opens phones that share the
 * service, so that what one account does can be watched on another's screen. The database helpers
 * read the service variable of this module, so a test has to set it before it calls them. Results
 * are checked on the page and, for votes, edited comments and refused answers, in the database
 * too.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { findProfileByUsername } from '../service/src/repositories/profiles';
import { LANGUAGES, openTab, phoneSession, waitForHome, type Language } from './support/app';
import { screenshot } from './support/screens';
import type { E2eService } from './support/service';

/**
 * The settings come from the test runner's setup through inject, so these tests can't run without
 * a setup that provides the e2e key.
 */
const settings = inject('e2e');
const phones = phoneSession(settings);

// What a user reads, in each language.
const TEXTS = {
  ar: {
    answer: 'اجابة',
    post: 'نشر',
    posted: 'تم النشر بنجاح',
    comment: 'تعليق',
    comments: 'التعليقات',
    send: 'إرسال',
    approve: 'اعتماد الإجابة',
    menu: 'عرض القائمة',
    edit: 'تعديل',
    delete: 'حذف',
    voteUp: 'تصويت مؤيد',
    voteDown: 'تصويت معارض',
    answered: ' أجاب على استشارتك ',
    approved: ' وافق على إجابتك في منشورة ',
    commented: ' علق على أجابتك ',
    anonymous: 'مجهول',
    noProfile: 'لم تقم بتسجيل الدخول حتى الآن! مالذي ترغب بفعله؟',
    notApproved: 'عزيزي الطبيب',
    ok: 'حسناً',
  },
  en: {
    answer: 'Answer',
    post: 'Post',
    posted: 'Posted Successfully',
    comment: 'Comment',
    comments: 'Comments',
    send: 'Send',
    approve: 'Approving Answer',
    menu: 'Show menu',
    edit: 'Edit',
    delete: 'Delete',
    voteUp: 'Vote up',
    voteDown: 'Vote down',
    answered: ' Answered on your post ',
    approved: ' Approved your Answer on his post ',
    commented: ' Commented on your post ',
    anonymous: 'Anonymous',
    noProfile: "You haven't signed up yet! What would you like to do?",
    notApproved: 'Dear doctor, you can not answer',
    ok: 'Ok',
  },
} as const;

/**
 * Matches one Arabic letter anywhere in a text. Without the global flag, test keeps no position
 * between calls, so the same expression can be used in a loop.
 */
const ARABIC = /[\u0600-\u06ff]/;

/**
 * Shared with the helpers below, which take no service argument. The tests have to run one after
 * another, as two at once would overwrite each other's service.
 */
let service: E2eService | null = null;
// The service of the test that ended is closed; the next test starts its own.
afterEach(() => {
  // With null here, a helper called before the next startService fails at once instead of querying
  // the database of the previous test.
  service = null;
});

/**
 * A null username opens the app signed out. The page is handed over only when home is up, so
 * callers can look for cards straight away.
 */
async function phone(language: Language, username: string | null): Promise<Page> {
  const opened = await phones.openApp({ language, signedInAs: username ?? undefined });
  await waitForHome(opened.page);
  return opened.page;
}

/**
 * Throws both when no service is running and when the account is unknown, so a mistyped username
 * doesn't turn into a query that quietly finds nothing.
 */
function accountId(username: string): string {
  const profile = service === null ? null : findProfileByUsername(service.db, username);
  if (profile === null) throw new Error(`no account "${username}"`);
  return profile.id;
}

/**
 * The anonymous flag decides which name the doctor should read in the notices: the asker's or the
 * word for an unnamed user.
 */
interface SeededQuestion {
  id: string;
  title: string;
  anonymous: boolean;
}

/** The newest question of "user" that nobody has answered, in the language of the test. */
function ownUnansweredQuestion(language: Language): SeededQuestion {
  // Reads service.db directly, so it has to run after startService and before the test posts an
  // answer, which would take the question out of the result.
  const rows = service!.db
    .prepare(
      `SELECT id, title, is_anonymous AS anonymous FROM questions
        WHERE user_id = ? AND id NOT IN (SELECT question_id FROM answers)
        ORDER BY created DESC`,
    )
    .all(accountId('user')) as { id: string; title: string; anonymous: number }[];
  // Rows come newest first, so find returns the newest match. One Arabic letter is enough to make
  // a title Arabic: a title mixing both scripts is taken by the Arabic run and skipped by the
  // English one.
  const row = rows.find((candidate) => ARABIC.test(candidate.title) === (language === 'ar'));
  if (row === undefined) throw new Error(`the seed has no unanswered question in ${language}`);
  // The database gives the flag as a number, so it is compared with 1 to get a real boolean.
  return { id: row.id, title: row.title, anonymous: row.anonymous === 1 };
}

/**
 * These helpers return locators, which search the page again at each use. One made before a reload
 * or a navigation therefore still works after it.
 */
const questionPage = (page: Page) => page.getByTestId('question-page');
const answers = (page: Page) => questionPage(page).getByTestId('answer');
const badge = (page: Page) => page.getByTestId('unread-badge');
const notificationCards = (page: Page) => page.getByTestId('notification-card');

/**
 * The title is matched as a substring within the title element alone, so the same words in a
 * card's body don't count. The click needs exactly one matching card: with two, Playwright refuses
 * to choose and throws.
 */
async function openFromList(page: Page, title: string): Promise<void> {
  await page
    .getByTestId('question-card')
    .filter({ has: page.locator('.nuvela-question-card-title', { hasText: title }) })
    .click();
  await questionPage(page).waitFor();
  await waitForFirstLoad(page);
}

/**
 * Waiting for detached succeeds at once if there is no overlay. That is why callers first wait for
 * the question page itself; otherwise this could pass before the page had opened.
 */
async function waitForFirstLoad(page: Page): Promise<void> {
  await page.getByTestId('page-overlay').waitFor({ state: 'detached' });
}

/** Back to the home shell, through the browser's history as a phone's back button would. */
async function backToHome(page: Page): Promise<void> {
  // The question page has to be gone before home is checked, so that a following openFromList
  // can't mistake the old page for the newly opened one.
  await page.goBack();
  await page.getByTestId('question-page').waitFor({ state: 'detached' });
  await waitForHome(page);
}

/**
 * Reads the count from the button's own text. An empty label gives 0, and text that isn't a number
 * gives NaN, which equals no expected count.
 */
const countOf = async (button: Locator) => Number(await button.innerText());

/**
 * The outer brackets matter because votesBy appends an AND to this text. Without them the voter
 * condition would bind only to the answer half, and votes on the question would be counted for
 * everybody. Both placeholders take the same question id.
 */
const VOTES_ON_QUESTION = `SELECT COUNT(*) AS n FROM votes
  WHERE (question_id = ? OR answer_id IN (SELECT id FROM answers WHERE question_id = ?))`;

/** The votes the service holds on a question and its answers, of one voter or of anybody. */
function votesOn(questionId: string): number {
  return (service!.db.prepare(VOTES_ON_QUESTION).get(questionId, questionId) as { n: number }).n;
}
/**
 * The third argument fills the appended placeholder, so the order must stay question, question,
 * voter. One vote on the question and one on an answer to it give 2.
 */
function votesBy(username: string, questionId: string): number {
  const row = service!.db
    .prepare(`${VOTES_ON_QUESTION} AND profile_id = ?`)
    .get(questionId, questionId, accountId(username)) as { n: number };
  return row.n;
}

describe.each(LANGUAGES)('the question page, in %s', (language) => {
  const t = TEXTS[language];

  it('a doctor answers, the asker is told at once, approves, comments, and the doctor is told', async () => {
    service = await phones.startService();
    // Chosen before any phone opens, while the question still has no answer; both phones then look
    // for the same title.
    const question = ownUnansweredQuestion(language);
    // Both phones stay open through the whole test, since it checks that notices arrive on a
    // screen that nobody reloads.
    const user = await phone(language, 'user');
    const doctor = await phone(language, 'doctor');

    await openFromList(user, question.title);
    expect(await questionPage(user).locator('.nuvela-qp-title').innerText()).toBe(question.title);
    expect(await answers(user).count()).toBe(0);
    await screenshot(user, `question-page-asker-${language}`);

    await openFromList(doctor, question.title);
    const answerText =
      language === 'ar'
        ? 'الرجاء قياس الحرارة كل أربع ساعات وإعطاء الطفل سوائل كافية.'
        : 'Measure on both arms twice a day for a week and bring the readings to your doctor.';
    await questionPage(doctor).getByRole('textbox', { name: t.answer }).fill(answerText);
    await questionPage(doctor).getByRole('button', { name: t.post }).click();
    await doctor.getByText(t.posted).waitFor();
    // The success message and the new answer may not appear in the same instant, and count doesn't
    // wait by itself, hence the poll.
    await expect.poll(() => answers(doctor).count()).toBe(1);
    expect(await answers(doctor).first().locator('.nuvela-qp-answer-text').innerText()).toBe(
      answerText,
    );
    await screenshot(doctor, `question-page-answered-${language}`);

    // The asker's phone hears of it while the page is still open: no reload.
    await expect.poll(() => badge(user).textContent(), { timeout: 15_000 }).toBe('1');
    await backToHome(user);
    expect(await badge(user).innerText()).toBe('1');
    await screenshot(user, `question-page-asker-badge-${language}`);
    await openTab(user, 2);
    await expect.poll(() => notificationCards(user).count()).toBe(1);
    // The spaces are part of the check, and textContent keeps them. In English the label itself
    // starts with a space and the template adds another, so two spaces stand between the name and
    // "Answered".
    expect(
      await notificationCards(user).first().locator('.nuvela-notification-body').textContent(),
    ).toBe(` Amal Haddad ${t.answered}`);

    // The notification opens the question, now with its answer.
    await notificationCards(user).first().click();
    await questionPage(user).waitFor();
    await waitForFirstLoad(user);
    await expect.poll(() => answers(user).count()).toBe(1);
    // Stays in use until the asker's comment further down, because the asker's phone doesn't leave
    // this page again.
    const answer = answers(user).first();
    await answer.getByRole('button', { name: t.approve }).click();
    await expect
      .poll(() => answer.getByTestId('approval-mark').getAttribute('data-approved'))
      .toBe('true');
    // The count on the next line is taken once, without waiting, so the dialog must have closed
    // first. The exact match there keeps a longer label that contains the same words from being
    // counted.
    await user.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    expect(await answer.getByRole('button', { name: t.approve, exact: true }).count()).toBe(0);
    await screenshot(user, `question-page-approved-${language}`);

    // The doctor is told of the approval, with the asker unnamed on an anonymous question.
    await expect.poll(() => badge(doctor).textContent(), { timeout: 15_000 }).toBe('1');
    // A question with the flag set gives "Anonymous" in English, otherwise the username. Both the
    // approval notice and the comment notice are compared with this name.
    const askerName = question.anonymous ? t.anonymous : 'user';
    await backToHome(doctor);
    await openTab(doctor, 2);
    await expect.poll(() => notificationCards(doctor).count()).toBe(1);
    expect(
      await notificationCards(doctor).first().locator('.nuvela-notification-body').textContent(),
    ).toBe(` ${askerName} ${t.approved}`);
    await screenshot(doctor, `question-page-approval-notice-${language}`);

    // The asker comments on the answer; the doctor's list gains that notice as it comes.
    await answer.getByRole('button', { name: t.comments }).click();
    const commentText = language === 'ar' ? 'شكراً دكتورة، سأفعل ذلك.' : 'Thank you, I will.';
    // "Comment" is also a part of "Comments", and names are matched as substrings. The different
    // roles, textbox here and button above, keep the two controls apart.
    await answer.getByRole('textbox', { name: t.comment }).fill(commentText);
    await answer.getByRole('button', { name: t.send }).click();
    await answer.getByTestId('comment').filter({ hasText: commentText }).waitFor();
    expect(await answer.getByRole('textbox', { name: t.comment }).inputValue()).toBe('');
    await screenshot(user, `question-page-answer-comment-${language}`);
    // The doctor's phone is still on the notifications tab, so the count has to grow from 1 to 2
    // without any navigation. The new notice is then expected first, above the approval.
    await expect.poll(() => notificationCards(doctor).count(), { timeout: 15_000 }).toBe(2);
    expect(
      await notificationCards(doctor).first().locator('.nuvela-notification-body').textContent(),
    ).toBe(` ${askerName} ${t.commented}`);
    await screenshot(doctor, `question-page-comment-notice-${language}`);
  }, 180_000);

  it('a doctor edits and deletes a comment of their own, and votes stay after a reload', async () => {
    service = await phones.startService();
    const question = ownUnansweredQuestion(language);
    const doctor = await phone(language, 'doctor');
    await openFromList(doctor, question.title);
    await questionPage(doctor).getByRole('textbox', { name: t.answer }).fill('Rest.');
    await questionPage(doctor).getByRole('button', { name: t.post }).click();
    await doctor.getByText(t.posted).waitFor();

    // Opened again, the answer has its id: it takes comments, and they get their menus.
    await backToHome(doctor);
    // Home and back again makes the page load the answer from the service. The same detour follows
    // the comment below, before its menu is used.
    await openFromList(doctor, question.title);
    const answer = answers(doctor).first();
    await answer.getByRole('button', { name: t.comments }).click();
    await answer.getByRole('textbox', { name: t.comment }).fill('Drink water too.');
    await answer.getByRole('button', { name: t.send }).click();
    await answer.getByTestId('comment').filter({ hasText: 'Drink water too.' }).waitFor();
    await backToHome(doctor);
    await openFromList(doctor, question.title);
    await answers(doctor).first().getByRole('button', { name: t.comments }).click();
    // Resolved anew at each use, so it goes on pointing at the first comment after the edit has
    // changed its text.
    const comment = answers(doctor).first().getByTestId('comment').first();
    await comment.getByRole('button', { name: t.menu }).click();
    await doctor.getByRole('menuitem', { name: t.edit }).click();
    const dialog = doctor.getByTestId('edit-dialog');
    await dialog.getByRole('textbox').fill('Drink water and rest.');
    await screenshot(doctor, `question-page-comment-edit-${language}`);
    await dialog.getByRole('button', { name: t.send }).click();
    await comment.getByText('Drink water and rest.').waitFor();
    // A function, so that it queries again at each call: once after the edit and once after the
    // deletion. Comments without an answer id are left out. The exact comparison relies on the
    // seed holding no answer comment by this doctor.
    const stored = () =>
      service!.db
        .prepare('SELECT body FROM comments WHERE user_id = ? AND answer_id IS NOT NULL')
        .all(accountId('doctor'));
    expect(stored()).toEqual([{ body: 'Drink water and rest.' }]);
    await comment.getByRole('button', { name: t.menu }).click();
    await doctor.getByRole('menuitem', { name: t.delete }).click();
    await expect.poll(() => answers(doctor).first().getByTestId('comment').count()).toBe(0);
    expect(stored()).toEqual([]);

    // The asker votes on the question and on the answer; the counts come back after a reload.
    const user = await phone(language, 'user');
    await openFromList(user, question.title);
    const panel = user.getByTestId('question-panel');
    const up = panel.getByRole('button', { name: t.voteUp });
    // The question may already have votes from the seed, so its count is compared with this
    // starting value. The answer was made in this test, so its count can be checked as plain 1.
    const before = await countOf(up);
    await up.click();
    // Read once, without polling: the number has to have changed by the time the click is done.
    expect(await countOf(up)).toBe(before + 1);
    const answerDown = answers(user).first().getByRole('button', { name: t.voteDown });
    await answerDown.click();
    expect(await countOf(answerDown)).toBe(1);
    await screenshot(user, `question-page-votes-${language}`);
    // Two votes are expected, one on the question and one on the answer. Waiting until the service
    // holds both keeps the reload from cutting off a request still on its way.
    await expect.poll(() => votesBy('user', question.id)).toBe(2);
    await user.reload();
    await waitForHome(user);
    await openFromList(user, question.title);
    // The count proves that the vote was stored; aria-pressed proves that the page knows it is
    // this user's own vote.
    expect(await countOf(panel.getByRole('button', { name: t.voteUp }))).toBe(before + 1);
    expect(await panel.getByRole('button', { name: t.voteUp }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const downAgain = answers(user).first().getByRole('button', { name: t.voteDown });
    expect([await countOf(downAgain), await downAgain.getAttribute('aria-pressed')]).toEqual([
      1,
      'true',
    ]);
  }, 180_000);

  it('a signed-out vote opens the no-profile page, and an unapproved doctor is told why not', async () => {
    service = await phones.startService();
    const question = ownUnansweredQuestion(language);
    const visitor = await phone(language, null);
    await openFromList(visitor, question.title);
    await visitor.getByTestId('question-panel').getByRole('button', { name: t.voteUp }).click();
    await visitor.getByText(t.noProfile).waitFor();
    await screenshot(visitor, `question-page-signed-out-vote-${language}`);
    // Counts the votes of anybody, since a signed-out visitor has no account to filter by. This
    // relies on the chosen question having no votes in the seed.
    expect(votesOn(question.id)).toBe(0);
    await visitor.goBack();
    await questionPage(visitor).waitFor();

    // A question with pictures: each link opens its picture on a page of its own.
    const pictured = service.db
      .prepare(
        `SELECT q.title, s.arname, s.enname FROM questions q JOIN sections s ON s.id = q.section_id
          WHERE q.has_data = 1 ORDER BY q.created DESC`,
      )
      .get() as { title: string; arname: string; enname: string };
    await backToHome(visitor);
    await visitor
      .getByTestId('section-tile')
      .filter({ hasText: language === 'ar' ? pictured.arname : pictured.enname })
      .click();
    await openFromList(visitor, pictured.title);
    const links = visitor.getByTestId('attachment-link');
    await expect.poll(() => links.count()).toBeGreaterThan(0);
    await screenshot(visitor, `question-page-attachments-${language}`);
    await links.first().click();
    const picture = visitor.getByTestId('image-viewer').locator('img');
    // naturalWidth stays 0 until the image data has been decoded, so this tells a loaded picture
    // from an empty or broken one.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await expect.poll(() => picture.isVisible()).toBe(true);
    const fitted = await picture.boundingBox();
    const viewport = visitor.viewportSize();
    // A little smaller than the page, with room above and below.
    expect(fitted!.width).toBeLessThanOrEqual(viewport!.width);
    expect(fitted!.height).toBeLessThanOrEqual(viewport!.height - 40);
    // At least one side must fill over 95% of its room, or the picture was shrunk too far. On a
    // 400 by 800 page the room is 400 by 760: a picture of 360 by 700 gives 0.90 and 0.92 and
    // fails, while one 400 wide gives 1 and passes.
    expect(
      Math.max(fitted!.width / viewport!.width, fitted!.height / (viewport!.height - 40)),
    ).toBeGreaterThan(0.95);
    await screenshot(visitor, `question-page-image-${language}`);
    await picture.dblclick();
    // Polled because the picture may grow gradually after the double tap; any width above the
    // fitted one is enough.
    await expect
      .poll(async () => (await picture.boundingBox())!.width)
      .toBeGreaterThan(fitted!.width);
    await visitor.goBack();
    await questionPage(visitor).waitFor();

    const newDoctor = await phone(language, 'newdoctor');
    await openFromList(newDoctor, question.title);
    await questionPage(newDoctor).getByRole('textbox', { name: t.answer }).fill('Rest.');
    await questionPage(newDoctor).getByRole('button', { name: t.post }).click();
    // The label is used as a pattern so that its words may stand anywhere in the dialog's name. It
    // would need escaping if it ever contained characters special to regular expressions.
    const card = newDoctor.getByRole('dialog', { name: new RegExp(t.notApproved) });
    await card.waitFor();
    await screenshot(newDoctor, `question-page-not-approved-${language}`);
    await card.getByRole('button', { name: t.ok }).click();
    await card.waitFor({ state: 'detached' });
    // The refusal must not cost the doctor the typed text, and the database check after it shows
    // that no answer was stored.
    expect(
      await questionPage(newDoctor).getByRole('textbox', { name: t.answer }).inputValue(),
    ).toBe('Rest.');
    expect(
      service.db
        .prepare('SELECT COUNT(*) AS n FROM answers WHERE question_id = ?')
        .get(question.id),
    ).toEqual({ n: 0 });
  }, 120_000);
});
