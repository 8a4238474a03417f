/**
 * The edit form's state: the ask form's twin without pictures, for one question record that
 * the card or the question page that opened it shows too.
 */
import { MultipartForm } from '../../api/multipart_form';
import type { Question } from '../../question/pdo/question';
import type { JsonMap } from '../../util/json';
import {
  NO_TAGS,
  SectionFormState,
  tagsValue,
  type SectionFormDependencies,
} from './question_form_state';

export class QuestionEditState extends SectionFormState {
  readonly question: Question;

  constructor(deps: SectionFormDependencies & { question: Question }) {
    super(deps);
    const question = deps.question;
    this.question = question;
    this.title = question.title ?? '';
    this.body = question.question_budy ?? '';
    this.anonymous = question.isanonymous === 1n;
    // As stored, so that a change of a word does not also make a doctors-only question public.
    // The service sends these two to the asker alone.
    this.doctorsOnly = question.is_doctoronly === 1n;
    this.tags = question.tags ?? '';
  }

  /** The sections, then the question's own section chosen, once its tile is there. */
  override async getsections(): Promise<void> {
    await super.getsections();
    if (!this.mounted || this.chosenSectionId !== '') return;
    const stored = this.sections.find((section) => section.id === this.question.section_id);
    if (stored !== undefined) this.sectionTapped(stored);
  }

  /** The send button: the checks, then the change. */
  async send(): Promise<void> {
    if (this.sending || !this.validate()) return;
    await this.edit();
  }

  async edit(): Promise<void> {
    if (this.sending || !this.readyToSend()) return;
    const tags = tagsValue(this.tags);
    this.startSending();
    const question = this.question;
    const profile = this.profileBloc.profile;
    // What is sent is what the record takes, whatever is typed while the reply is awaited.
    const sent = {
      title: this.title.trim(),
      body: this.body.trim(),
      anonymous: this.anonymous ? 1 : 0,
      doctorsOnly: this.doctorsOnly ? 1 : 0,
      sectionId: this.chosenSectionId,
    };
    const fields: JsonMap = {
      User_ids: profile?.id ?? null,
      isanonymous: sent.anonymous,
      section_id: sent.sectionId,
      tags,
      title: sent.title,
      question_budy: sent.body,
      is_doctoronly: sent.doctorsOnly,
      q_id: question.id,
      previous_post: question.current_edit_id,
      has_data: Number(question.has_data),
      accessToken: profile?.accessToken ?? null,
    };
    const api = this.apiClient;
    let reply: JsonMap | null = null;
    if (api !== null) {
      let form: MultipartForm | null;
      try {
        form = new MultipartForm().addField('token', api.createToken(fields));
      } catch {
        form = null;
      }
      if (form !== null) reply = await api.form('questions/update.php', form);
    }
    const succeeded = reply?.message === 'succeed';
    if (succeeded) {
      // The service holds the change, so the shared record shows it, page open or not.
      // Its section and choices too, which the next opening of this form starts from.
      question.title = sent.title;
      question.question_budy = sent.body;
      question.isanonymous = BigInt(sent.anonymous);
      question.section_id = sent.sectionId;
      question.is_doctoronly = BigInt(sent.doctorsOnly);
      // The service keeps no tags as none.
      question.tags = tags === NO_TAGS ? '' : tags;
      question.changed();
    }
    if (!this.mounted) return;
    this.stopSending();
    this.showSnackBar(succeeded ? 'sendsuc' : 'sendfail');
  }
}
