/**
 * The ask form's state and operations, apart from its view so they can be driven directly.
 * The edit form is its twin: the section strip, the inputs with their checks, the tags rule,
 * the ticks, the sending state and the snack bar live in `SectionFormState`, which both extend.
 */
import type { APIClient } from '../../api/client';
import { MultipartForm } from '../../api/multipart_form';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { forgetPickedImage, readPickedImage } from '../../platform/image_picker';
import { readResults, Sections, SectionColors } from '../../question/pdo/question';
import type { JsonMap } from '../../util/json';

/** The dot of a chosen tile. */
export const MARKED_DOT_COLOR = '#96c03d';

/** The texts the two forms' snack bars show. */
export type SnackBarKey = 'sectionerror' | 'sendsuc' | 'sendfail';

/** The texts under an input that failed its check. */
export type InputErrorKey = 'titleerror' | 'describtionerror';

/** What a question without tags sends. */
export const NO_TAGS = 'Tags';

/** The tags as sent: "Tags" for none, else the text with each blank a comma, nothing trimmed. */
export function tagsValue(text: string): string {
  return text === '' ? NO_TAGS : text.replaceAll(' ', ',');
}

/** The check of the title: more than white space. */
export function titleError(text: string): InputErrorKey | null {
  return text.trim() === '' ? 'titleerror' : null;
}

/** The check of the body: more than white space. */
export function bodyError(text: string): InputErrorKey | null {
  return text.trim() === '' ? 'describtionerror' : null;
}

/** The name a picture travels under: the last "/"-separated segment of its path. */
export function fileNameOf(path: string, number: number): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // A path that ends in "/" names nothing; the part still needs a name.
  return name === '' ? `files${number}` : name;
}

/** Reads a picked picture's bytes; null when they can no longer be read. */
export type ImageReader = (path: string) => Promise<Uint8Array | null>;

/** One picked picture; the same image picked twice is two of these. */
export interface PictureEntry {
  readonly key: number;
  readonly path: string;
}

/**
 * The upload of a new question: a file part "files1", "files2", ... for each picture in order,
 * then the token. Null when a picture can no longer be read or the fields cannot be signed.
 */
export async function questionUploadForm(
  apiClient: APIClient,
  fields: JsonMap,
  pictures: readonly PictureEntry[],
  read: ImageReader = readPickedImage,
): Promise<MultipartForm | null> {
  const form = new MultipartForm();
  for (const [index, picture] of pictures.entries()) {
    const bytes = await read(picture.path);
    // A picture the user sees but that cannot be sent: nothing goes rather than less.
    if (bytes === null) return null;
    const number = index + 1;
    form.addFile(`files${number}`, fileNameOf(picture.path, number), bytes);
  }
  try {
    form.addField('token', apiClient.createToken(fields));
  } catch {
    return null;
  }
  return form;
}

function markTile(section: Sections, marked: boolean): void {
  section.selected = marked;
  section.circleColor = marked ? MARKED_DOT_COLOR : SectionColors.grey200;
  section.circleBorderColor = marked ? SectionColors.blue : SectionColors.black;
  section.labelColor = marked ? SectionColors.blue : SectionColors.black;
  section.changed();
}

/** Where the section strip stands: asking, failed (a tap asks again), or showing its tiles. */
export type StripState = 'loading' | 'failed' | 'shown';

export interface SectionFormDependencies {
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
}

/** What the ask form and the edit form share. */
export class SectionFormState {
  protected readonly apiClient: APIClient | null;
  protected readonly profileBloc: ProfileBloc;

  /** The sections, in the order of the reply; this form's own records. */
  sections: readonly Sections[] = [];
  sectionsRequested = false;
  strip: StripState = 'loading';
  /** The tile whose marking is undone when another is chosen. */
  lastMarked: Sections | null = null;
  /** The empty string while none is chosen. */
  chosenSectionId = '';

  title = '';
  body = '';
  tags = '';
  anonymous = false;
  doctorsOnly = false;
  titleErrorKey: InputErrorKey | null = null;
  bodyErrorKey: InputErrorKey | null = null;

  sending = false;
  /** The spinners beneath the strip and the form. */
  stripOverlay = true;
  formOverlay = true;
  /** The snack bar on show, numbered so that the same text shown again is a new one. */
  snackBar: { key: SnackBarKey; serial: number } | null = null;

  private _mounted = false;
  private _snackBars = 0;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: SectionFormDependencies) {
    this.apiClient = deps.apiClient;
    this.profileBloc = deps.profileBloc;
  }

  get version(): number {
    return this._version;
  }

  /** Whether the form is on screen; a reply that comes after it left changes no screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** The form is shown. */
  attach(): void {
    this._mounted = true;
  }

  /** The form left the screen: what it held is let go. */
  detach(): void {
    this._mounted = false;
  }

  /** Run after every build: asks for the sections once while this form is shown. */
  build(): void {
    if (this.sections.length === 0 && !this.sectionsRequested) {
      this.sectionsRequested = true;
      void this.getsections();
    }
  }

  async getsections(): Promise<void> {
    if (this.sections.length > 0) return;
    const reply =
      this.apiClient === null
        ? null
        : await this.apiClient.payload('questions/getsections', { nothing: 'nothing' });
    if (!this._mounted) return;
    const read = readResults(reply, Sections.fromJson);
    const sections = read?.records.filter((section) => section.id !== null) ?? [];
    if (sections.length === 0) {
      // Nothing to choose from: the strip offers to ask again.
      this.strip = 'failed';
      this.stripOverlay = false;
      this.formOverlay = false;
    } else {
      this.sections = sections;
      this.lastMarked = sections[0] ?? null;
      this.strip = 'shown';
      this.stripOverlay = false;
      this.formOverlay = false;
    }
    this.changed();
  }

  /** A tap on the failed strip. */
  retrySections(): Promise<void> {
    if (this.strip !== 'failed') return Promise.resolve();
    this.strip = 'loading';
    this.stripOverlay = true;
    this.changed();
    return this.getsections();
  }

  /** A tap on a tile: it becomes the one chosen; a choice moves but is never cleared. */
  sectionTapped(section: Sections): void {
    if (!section.selected) {
      if (this.lastMarked !== null) markTile(this.lastMarked, false);
      markTile(section, true);
      this.lastMarked = section;
    }
    this.chosenSectionId = section.id ?? '';
    this.changed();
  }

  setTitle(text: string): void {
    this.title = text;
    // A shown error goes once the text would pass; it never appears while typing.
    if (this.titleErrorKey !== null) this.titleErrorKey = titleError(text);
    this.changed();
  }

  setBody(text: string): void {
    this.body = text;
    if (this.bodyErrorKey !== null) this.bodyErrorKey = bodyError(text);
    this.changed();
  }

  setTags(text: string): void {
    this.tags = text;
    this.changed();
  }

  setAnonymous(value: boolean): void {
    this.anonymous = value;
    this.changed();
  }

  setDoctorsOnly(value: boolean): void {
    this.doctorsOnly = value;
    this.changed();
  }

  /** The checks of the send button; false (with the errors shown) when either input fails. */
  validate(): boolean {
    this.titleErrorKey = titleError(this.title);
    this.bodyErrorKey = bodyError(this.body);
    this.changed();
    return this.titleErrorKey === null && this.bodyErrorKey === null;
  }

  /** Whether a section is chosen and both texts are there; otherwise says "sectionerror". */
  protected readyToSend(): boolean {
    if (this.chosenSectionId === '' || this.title === '' || this.body === '') {
      this.showSnackBar('sectionerror');
      return false;
    }
    return true;
  }

  protected startSending(): void {
    this.sending = true;
    this.stripOverlay = true;
    this.formOverlay = true;
    this.changed();
  }

  protected stopSending(): void {
    this.sending = false;
    this.stripOverlay = false;
    this.formOverlay = false;
  }

  showSnackBar(key: SnackBarKey): void {
    this._snackBars += 1;
    this.snackBar = { key, serial: this._snackBars };
    this.changed();
  }

  /** The snack bar has gone, with whatever text it showed last. */
  snackBarClosed(): void {
    if (this.snackBar === null) return;
    this.snackBar = null;
    this.changed();
  }
}

export interface QuestionFormDependencies extends SectionFormDependencies {
  /** Reads the picked pictures; the platform's picker store unless given. */
  readImage?: ImageReader;
  /** Lets go of a picture nothing holds any more. */
  forgetImage?: (path: string) => void;
}

/** Points a new question earns its asker. */
export const QUESTION_SCORE = 2n;

/** The ask form: the shared form, and the pictures and the upload of a new question. */
export class QuestionFormState extends SectionFormState {
  /** In the order picked; each pick is an entry of its own. */
  pictures: readonly PictureEntry[] = [];

  private readonly _readImage: ImageReader;
  private readonly _forgetImage: (path: string) => void;
  private _nextPicture = 1;

  constructor(deps: QuestionFormDependencies) {
    super(deps);
    this._readImage = deps.readImage ?? readPickedImage;
    this._forgetImage = deps.forgetImage ?? forgetPickedImage;
  }

  addPicture(path: string): void {
    this.pictures = [...this.pictures, { key: this._nextPicture++, path }];
    this.changed();
  }

  /** Removes that one entry; not while a send is under way. */
  removePicture(entry: PictureEntry): void {
    if (this.sending) return;
    this.pictures = this.pictures.filter((picture) => picture !== entry);
    this._release([entry]);
    this.changed();
  }

  override detach(): void {
    super.detach();
    // A send under way still reads them; it lets them go when it ends.
    if (!this.sending) this._release(this.pictures);
  }

  /** Lets go of pictures that no entry left in the form shows. */
  private _release(entries: readonly PictureEntry[]): void {
    for (const { path } of entries) {
      if (!this.pictures.some((picture) => picture.path === path) || !this.mounted) {
        this._forgetImage(path);
      }
    }
  }

  /** The send button: the checks, then the upload. */
  async send(): Promise<void> {
    if (this.sending || !this.validate()) return;
    await this.ask();
  }

  async ask(): Promise<void> {
    if (this.sending || !this.readyToSend()) return;
    const tags = tagsValue(this.tags);
    this.startSending();
    // The asker as the request leaves: a reply credits this user, or nobody.
    const asker = this.profileBloc.profile;
    const pictures = this.pictures;
    const api = this.apiClient;
    let reply: JsonMap | null = null;
    if (api !== null && asker !== null && asker.id !== null) {
      const fields: JsonMap = {
        User_ids: asker.id,
        isanonymous: this.anonymous ? 1 : 0,
        section_id: this.chosenSectionId,
        tags,
        title: this.title.trim(),
        question_budy: this.body.trim(),
        is_doctoronly: this.doctorsOnly ? 1 : 0,
        filescount: pictures.length,
        accessToken: asker.accessToken,
      };
      const form = await questionUploadForm(api, fields, pictures, this._readImage);
      if (form !== null) reply = await api.form('questions/insert.php', form);
    }
    const succeeded = reply?.message === 'succeed';
    if (succeeded && asker !== null) {
      const current = this.profileBloc.profile;
      if (current !== null && current.id === asker.id) {
        current.scores = (current.scores ?? 0n) + QUESTION_SCORE;
        this.profileBloc.update(current);
      }
    }
    // A form that has left the screen shows nothing, and lets its pictures go.
    if (!this.mounted) {
      this._release(this.pictures);
      return;
    }
    this.stopSending();
    if (succeeded) {
      const sent = this.pictures;
      this.title = '';
      this.body = '';
      this.tags = '';
      this.pictures = [];
      this.doctorsOnly = false;
      this._release(sent);
      this.showSnackBar('sendsuc');
    } else {
      this.showSnackBar('sendfail');
    }
  }
}
