/**
 * The edit form's state: the ask form's twin without pictures, for one question record that
 * the card or the question page that opened it shows too.
 */
import { MultipartForm } from '../../api/multipart_form';
import type { JsonMap } from '../../util/json';
import type { Question } from './question';
import { SectionFormState, tagsValue, type SectionFormDependencies } from './question_form_state';

export class QuestionEditState extends SectionFormState {
  readonly question: Question;

  constructor(deps: SectionFormDependencies & { question: Question }) {
    super(deps);
    this.question = deps.question;
    this.title = deps.question.title ?? '';
    this.body = deps.question.question_budy ?? '';
    this.anonymous = deps.question.isanonymous === 1n;
    // The record carries neither the doctors-only choice nor the tags, and no section is
    // chosen at first: the asker sets them on every visit.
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
    };
    const fields: JsonMap = {
      User_ids: profile?.id ?? null,
      isanonymous: sent.anonymous,
      section_id: this.chosenSectionId,
      tags,
      title: sent.title,
      question_budy: sent.body,
      is_doctoronly: this.doctorsOnly ? 1 : 0,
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
      question.title = sent.title;
      question.question_budy = sent.body;
      question.isanonymous = BigInt(sent.anonymous);
      question.changed();
    }
    if (!this.mounted) return;
    this.stopSending();
    this.showSnackBar(succeeded ? 'sendsuc' : 'sendfail');
  }
}
