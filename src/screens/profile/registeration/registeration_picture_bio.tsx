import { IonContent, IonToast } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAPIClient } from '../../../api/api_provider';
import type { APIClient } from '../../../api/client';
import { MultipartForm } from '../../../api/multipart_form';
import { BLANK_PROFILE_URL } from '../../../app/assets';
import { useNavigator } from '../../../app/navigator';
import { useBloc } from '../../../blocs/bloc_provider';
import { NotificationsBloc } from '../../../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../../../blocs/profile/profile_bloc';
import { useLocalizations } from '../../../localization/localizations_context';
import { useNotificationsClient } from '../../../notifications/provider';
import { forgetPickedImage, readPickedImage } from '../../../platform/image_picker';
import { Avatar } from '../../../profile/pdo/profile_items';
import { ProfileType } from '../../../profile/pdo/profile_type';
import type { ProfilePostTemplate } from '../../../profile/pdo/registration_profile';
import type { JsonMap } from '../../../util/json';
import { BackAppBar } from '../../../widgets/basic/back_app_bar';
import { ImagePickers } from '../../../widgets/basic/image_pickers';
import { BasicDialog } from '../../../widgets/dialogs/basic_dialog';
import { InputMultilineField } from '../../../widgets/input/input_multiline_field';
import { SpecialityPicker } from '../../../widgets/input/speciality_picker';
import { signedInProfile, startNotifications } from '../login_view';
import '../../../theme/account.css';
import '../../../theme/dialogs.css';

/** The name the sign-up picture travels under. */
export const AVATAR_FILE_NAME = 'img_avatar';

/**
 * The sign-up upload: the picture first when one was picked, then the record in the token. The
 * token carries no picture ("avatar" null), and the record keeps its own, so a failed attempt can
 * be tried again with the same picture.
 */
export async function createProfile(
  apiClient: APIClient | null,
  record: ProfilePostTemplate,
): Promise<JsonMap | null> {
  if (apiClient === null) return null;
  const path = record.avatar?.path ?? null;
  const form = new MultipartForm();
  let token: string;
  try {
    token = apiClient.createToken({ ...record.toJson(), avatar: null });
  } catch {
    return null;
  }
  if (path !== null) {
    const bytes = await readPickedImage(path);
    // The picture the user sees cannot be sent: no account without it.
    if (bytes === null) return null;
    form.addFile('avatar', AVATAR_FILE_NAME, bytes);
  }
  form.addField('token', token);
  return apiClient.form('profiles/create.php', form);
}

/** The record this page fills in place. */
export class RegisterationPictureBioState {
  constructor(readonly record: ProfilePostTemplate) {}

  /** The picked picture goes with the record; one it replaces is let go. */
  newImage(path: string): void {
    this.record.avatar ??= new Avatar();
    const before = this.record.avatar.path;
    this.record.avatar.path = path;
    if (before !== null && before !== path) forgetPickedImage(before);
  }

  bioChanged(text: string): void {
    this.record.bio = text;
  }

  specialityChanged(id: string): void {
    this.record.speciality = id;
  }

  /** A doctor needs a speciality before anything is sent. */
  get lacksSpeciality(): boolean {
    return this.record.profileType === ProfileType.Doctor && this.record.speciality === null;
  }

  /** Lets go of the picture when the page goes. */
  dispose(): void {
    const path = this.record.avatar?.path;
    if (path != null) forgetPickedImage(path);
  }
}

/**
 * The second sign-up page: a picture, a bio and, for a doctor, the speciality; then the account
 * is created and signed in.
 */
export function RegisterationPictureBio({ record }: { record: ProfilePostTemplate }) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  const notificationsBloc = useBloc(NotificationsBloc);
  const notificationsClient = useNotificationsClient();
  const bio = useRef<HTMLTextAreaElement>(null);
  const [state] = useState(() => new RegisterationPictureBioState(record));
  const [snackBar, setSnackBar] = useState(false);
  const text = (key: string) => localizations.get(key);

  useEffect(() => () => state.dispose(), [state]);

  const submit = () => {
    if (state.lacksSpeciality) {
      setSnackBar(true);
      return;
    }
    BasicDialog.show({
      navigator,
      future: createProfile(apiClient, state.record),
      failedMessage: text('error_profile_created'),
      successMessage: text('profile_created'),
      accept: signedInProfile,
      onSuccess: (profile) => {
        profileBloc.update(profile);
        if (notificationsClient !== null && apiClient !== null) {
          startNotifications(notificationsClient, { notificationsBloc, profileBloc, apiClient });
        }
      },
    });
  };

  return (
    <>
      <BackAppBar className="nuvela-account-app-bar" title={text('signup')} />
      <IonContent>
        <div className="nuvela-sign-up-picture-column">
          <ImagePickers
            width={160}
            height={160}
            margin={16}
            placeholder={<img src={BLANK_PROFILE_URL} alt="" />}
            onNewImage={(path) => state.newImage(path)}
          />
          <InputMultilineField
            current={bio}
            label={text('bio')}
            hint={text('hint_bio')}
            validator={() => true}
            onValueChanged={(value) => state.bioChanged(value)}
          />
          <div className="nuvela-sign-up-gap" />
          {state.record.profileType === ProfileType.Doctor ? (
            <SpecialityPicker onChanged={(id) => state.specialityChanged(id)} />
          ) : null}
          <div className="nuvela-sign-up-actions">
            <button type="button" className="nuvela-blue-button raised" onClick={submit}>
              {text('signup')}
            </button>
          </div>
        </div>
        <IonToast
          isOpen={snackBar}
          message={text('error_speciality') ?? undefined}
          duration={4000}
          color="danger"
          position="bottom"
          onDidDismiss={() => setSnackBar(false)}
        />
      </IonContent>
    </>
  );
}
