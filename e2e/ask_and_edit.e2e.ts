/*
 * Drives the app in a browser page against a running service, in each language: asking a question,
 * being refused for blank fields, and editing a question from its card. What the screen shows is
 * then compared with the rows in the service's database. Every test begins with openSignedIn,
 * which starts a service and leaves it in a shared variable; the database helpers read that
 * variable, so they work only afterwards. Controls are found by their visible labels, which is why
 * the texts are kept per language.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, inject, it } from 'vitest';
import { findProfileByUsername } from '../service/src/repositories/profiles';
import { SEED_SECTIONS } from '../service/src/seed';
import { addQuestion } from '../service/src/test/posts';
import { LANGUAGES, openTab, phoneSession, waitForHome, type Language } from './support/app';
import { preference, screenshot } from './support/screens';
import type { E2eService } from './support/service';

const settings = inject('e2e');
const phones = phoneSession(settings);

/**
 * Resolved against the working directory, so the run must start in the folder that holds public/.
 */
const PICTURE = resolve('public/assets/drawable/app_icon.png');
/** A picture's pixels: the service stores every picture re-encoded, so not byte for byte. */
const pixels = (picture: Buffer | string) => sharp(picture).raw().toBuffer();
/**
 * The "!" only satisfies the type checker: without this id in the seed, reading the section's
 * names for TEXTS would throw while the file loads.
 */
const SECTION = SEED_SECTIONS.find((section) => section.id === 'dermatology')!;
const GENERAL = SEED_SECTIONS.find((section) => section.id === 'general')!;
const general = { ar: GENERAL.arname, en: GENERAL.enname } as const;

// What a user reads and types, in each language.
const TEXTS = {
  ar: {
    title: 'العنوان',
    body: 'التفاصيل',
    attach: 'إرفاق صورة',
    anonymous: 'إخفاء هويتي',
    doctorsOnly: 'عرض للأطباء فقط',
    tags: 'الوسوم',
    send: 'إرسال',
    sent: 'تم الإرسال بنجاح',
    titleError: 'الرجاء كتابة عنوان الاستشارة',
    bodyError: 'الرجاء كتابة محتوى الاستشارة',
    anony: 'مجهول',
    menu: 'عرض القائمة',
    edit: 'تعديل',
    remove: 'إزالة',
    section: SECTION.arname,
    askedTitle: 'طفح جلدي على الذراعين',
    askedBody: 'بقع حمراء تظهر كل صباح وتختفي قبل الظهر.',
  },
  en: {
    title: 'Title',
    body: 'describtion',
    attach: 'Attach image',
    anonymous: 'Is Anonymous',
    doctorsOnly: 'Show only to doctors',
    tags: 'Tags',
    send: 'Send',
    sent: 'Send Successfully',
    titleError: 'Please write Question Title',
    bodyError: 'Please write Question content',
    anony: 'Anonymous',
    menu: 'Show menu',
    edit: 'Edit',
    remove: 'Remove',
    section: SECTION.enname,
    askedTitle: 'Rash on both arms',
    askedBody: 'Red patches show every morning and fade before noon.',
  },
} as const;

/**
 * Each test's service replaces the last one here, so tests of this file must run one after
 * another.
 */
let service: E2eService;

/**
 * `before` runs between the start of the service and the opening of the app, so rows it adds are
 * already there when the app first asks for its lists.
 */
async function openSignedIn(language: Language, before?: (service: E2eService) => void) {
  service = await phones.startService();
  before?.(service);
  const opened = await phones.openApp({ language, signedInAs: 'user' });
  await waitForHome(opened.page);
  return opened.page;
}

/**
 * Without `exact`, a label would match as a case-insensitive substring and could catch a longer
 * label as well.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const askTile = (page: Page, name: string) =>
  page.getByTestId('ask-section-tile').filter({ hasText: name });

async function openAskTab(page: Page): Promise<void> {
  await openTab(page, 1);
  await page.getByTestId('ask-section-tile').first().waitFor();
}

/**
 * `count` is the total number of thumbnails expected after this pick, not the number added by it.
 */
async function pickPicture(page: Page, language: Language, count: number): Promise<void> {
  // The wait starts before the click; begun afterwards, it could miss a chooser that had already
  // opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: TEXTS[language].attach }).click();
  await (await chooser).setFiles(PICTURE);
  await expect.poll(() => page.getByTestId('ask-thumbnail').count()).toBe(count);
}

/** The scores of the profile the phone keeps. */
async function storedScores(page: Page): Promise<number> {
  // The preference is base64 around JSON text, so it is decoded in two steps before the score can
  // be read.
  const stored = await preference(page, 'profile');
  if (stored === null) throw new Error('no profile is stored');
  return Number(JSON.parse(Buffer.from(stored, 'base64').toString('utf8')).scores);
}

const userId = () => findProfileByUsername(service.db, 'user')!.id;

/**
 * The row keeps the asker's user_id even when is_anonymous is set, so an anonymous question is
 * found here too. The flags come back as the numbers 0 and 1, not as booleans.
 */
function newestOfUser() {
  return service.db
    .prepare(
      `SELECT id, title, section_id AS sectionId, is_anonymous AS anonymous,
              is_doctor_only AS doctorsOnly, tags, current_edit_id AS editId
         FROM questions WHERE user_id = ? ORDER BY created DESC LIMIT 1`,
    )
    .get(userId()) as {
    id: string;
    title: string;
    sectionId: string;
    anonymous: number;
    doctorsOnly: number;
    tags: string;
    editId: string;
  };
}

/**
 * Pictures hang on an edit rather than on the question itself, so callers pass the question's
 * current edit id. Ordering by position makes the result comparable with the order of picking.
 */
function attachedPictures(editId: string): Buffer[] {
  return (
    service.db
      .prepare(
        `SELECT p.bytes FROM question_attachments a JOIN pictures p ON p.id = a.picture_id
          WHERE a.edit_id = ? ORDER BY a.position`,
      )
      .all(editId) as { bytes: Buffer }[]
  ).map((row) => row.bytes);
}

const cardTitles = (page: Page) =>
  page.locator('[data-testid="question-card"] .nuvela-question-card-title').allTextContents();

describe.each(LANGUAGES)('asking and editing (%s)', (language) => {
  const t = TEXTS[language];

  it('asks anonymously in a chosen section with one picture picked twice', async () => {
    const page = await openSignedIn(language);
    // Read before anything is asked, because the later check is relative: a profile at 10 must
    // stand at 12 after the question is sent.
    const scoresBefore = await storedScores(page);
    await openAskTab(page);
    await screenshot(page, `ask-form-${language}`);

    await askTile(page, t.section).click();
    await expect.poll(() => askTile(page, t.section).getAttribute('aria-pressed')).toBe('true');
    await field(page, t.title).fill(t.askedTitle);
    await field(page, t.body).fill(t.askedBody);
    await pickPicture(page, language, 1);
    // Picking the same file again must add a second thumbnail, not replace the first or be
    // ignored.
    await pickPicture(page, language, 2);
    await page.getByRole('checkbox', { name: t.anonymous }).check();
    await screenshot(page, `ask-form-filled-${language}`);

    await page.getByRole('button', { name: t.send }).click();
    await page.locator('ion-toast').getByText(t.sent).waitFor();
    await screenshot(page, `ask-form-sent-${language}`);
    // Read once without polling: the form has to be empty by the time the success toast shows.
    expect(await field(page, t.title).inputValue()).toBe('');
    expect(await page.getByTestId('ask-thumbnail').count()).toBe(0);
    // Polled, unlike the form fields, so the new score may reach the phone's storage some time
    // after the toast.
    await expect.poll(() => storedScores(page)).toBe(scoresBefore + 2);

    const asked = newestOfUser();
    expect(asked).toMatchObject({ title: t.askedTitle, sectionId: SECTION.id, anonymous: 1 });
    const picked = await pixels(PICTURE);
    // Both stored pictures must decode to the source's exact pixels, so this fails on a lost
    // second pick and also on a re-encoding that loses detail.
    expect(await Promise.all(attachedPictures(asked.editId).map(pixels))).toEqual([picked, picked]);

    // The section's list shows it first once the section is chosen.
    await openTab(page, 0);
    await page.getByTestId('section-tile').filter({ hasText: t.section }).click();
    await expect.poll(async () => (await cardTitles(page))[0]).toBe(t.askedTitle);
    await screenshot(page, `ask-listed-${language}`);

    await page.getByTestId('question-card').first().click();
    const panel = page.getByTestId('question-panel');
    await panel.waitFor();
    // The asker is the one looking, yet the page must still show the anonymous label in place of
    // the name.
    await expect.poll(() => panel.locator('.nuvela-qp-asker-name').innerText()).toBe(t.anony);
    await expect.poll(() => panel.getByTestId('attachment-link').count()).toBe(2);
    await screenshot(page, `ask-question-page-${language}`);
    for (const index of [0, 1]) {
      await panel.getByTestId('attachment-link').nth(index).click();
      // A broken image also counts as complete but has a natural width of 0, hence the check for a
      // width above 0.
      const image = page.getByTestId('image-viewer').locator('img');
      // The picture has come and decoded, not only its frame.
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await page.goBack();
      // The next round must not start while the old viewer is still in the page, or its locator
      // could find the previous picture.
      await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    }
  });

  it('shows the checks of a blank title and a blank body and sends only the filled form', async () => {
    const page = await openSignedIn(language);
    const uploads: string[] = [];
    // Listening starts before the first send, so a request let through by either refused form
    // would be counted.
    page.on('request', (request) => {
      if (request.url().endsWith('questions/insert.php')) uploads.push(request.url());
    });
    await openAskTab(page);
    await askTile(page, t.section).click();

    // Spaces rather than an empty field: the check has to look at the trimmed text.
    await field(page, t.title).fill('   ');
    await field(page, t.body).fill(t.askedBody);
    await page.getByRole('button', { name: t.send }).click();
    await page.getByText(t.titleError).waitFor();
    expect(await page.getByText(t.bodyError).count()).toBe(0);
    await screenshot(page, `ask-title-check-${language}`);

    await field(page, t.title).fill(t.askedTitle);
    await field(page, t.body).fill('  ');
    await page.getByRole('button', { name: t.send }).click();
    await page.getByText(t.bodyError).waitFor();
    // The title's message was on screen after the previous send and must be gone now that the
    // title is filled.
    expect(await page.getByText(t.titleError).count()).toBe(0);

    await field(page, t.body).fill(t.askedBody);
    await page.getByRole('button', { name: t.send }).click();
    await page.locator('ion-toast').getByText(t.sent).waitFor();
    // Requests leave in order: one from a refused send would have come before this one.
    expect(uploads).toHaveLength(1);
    expect(newestOfUser().title).toBe(t.askedTitle);
  });

  it("lets the asker change a question's title from its card, keeping what was stored", async () => {
    const oldTitle = `${t.askedTitle} (1)`;
    // The two titles differ in their last part, so neither contains the other and a header
    // filtered by one cannot match the other.
    const newTitle = `${t.askedTitle} (2)`;
    const page = await openSignedIn(language, (running) => {
      const id = addQuestion(running.db, findProfileByUsername(running.db, 'user')!.id, {
        title: oldTitle,
        section: 'general',
        doctorsOnly: true,
      });
      // The edit below never touches the tags field, so these tags show whether saving keeps what
      // the user left alone.
      running.db.prepare("UPDATE questions SET tags = 'rash,arms' WHERE id = ?").run(id);
    });
    await expect.poll(async () => (await cardTitles(page))[0]).toBe(oldTitle);
    const card = page.getByTestId('question-card').first();
    await card.getByRole('button', { name: t.menu }).click();
    await page.getByRole('menuitem', { name: t.edit }).click();

    // The old title in the header tells that the edit page has opened for this question.
    const appBar = page.locator('ion-header').filter({ hasText: oldTitle });
    await appBar.waitFor();
    await page.getByTestId('ask-section-tile').first().waitFor();
    expect(await field(page, t.title).inputValue()).toBe(oldTitle);
    await screenshot(page, `edit-form-${language}`);

    // The form starts as the question is stored: its section, doctors only, its tags.
    const chosen = page.getByTestId('ask-section-tile').and(page.locator('[aria-pressed="true"]'));
    // Comparing the whole list also fails when a second tile is pressed beside the right one.
    await expect.poll(() => chosen.allTextContents()).toEqual([general[language]]);
    expect(await page.getByRole('checkbox', { name: t.doctorsOnly }).isChecked()).toBe(true);
    expect(await field(page, t.tags).inputValue()).toBe('rash,arms');
    await askTile(page, t.section).click();
    await field(page, t.title).fill(newTitle);
    await page.getByRole('button', { name: t.send }).click();
    await page.locator('ion-toast').getByText(t.sent).waitFor();
    await page.locator('ion-header').filter({ hasText: newTitle }).waitFor();
    await screenshot(page, `edit-form-sent-${language}`);
    // Title and section were changed in the form; the doctors-only flag and the tags must come
    // through as they were stored.
    expect(newestOfUser()).toMatchObject({
      title: newTitle,
      sectionId: SECTION.id,
      doctorsOnly: 1,
      tags: 'rash,arms',
    });

    await page.goBack();
    // The list behind the form has to take over the new title without the test reloading it.
    await expect.poll(async () => (await cardTitles(page))[0]).toBe(newTitle);
  });
});
