import type { Db } from '../db';
import { tokenViewer, type Viewer } from '../profile_record';
import {
  attachmentImage,
  avatarImage,
  sectionIcon,
  type StoredImage,
} from '../repositories/pictures';
import { MAX_ACCESS_TOKEN_LENGTH } from '../repositories/profiles';
import { attachmentQuestionId, mayReadQuestion } from '../repositories/questions';
import type { BinaryReply, GetContext, RouteModule } from './types';

function image(stored: StoredImage | null, cacheControl: string): BinaryReply | null {
  return stored === null ? null : { ...stored, cacheControl };
}

function id(query: URLSearchParams, key: string): string | null {
  const value = query.get(key);
  return value === null || value === '' ? null : value;
}

/** The viewer an address names by "User_ids", when its "accessToken" proves it; else nobody. */
function addressViewer(db: Db, query: URLSearchParams): Viewer {
  const token = id(query, 'accessToken');
  if (token !== null && token.length > MAX_ACCESS_TOKEN_LENGTH) return null;
  return tokenViewer(db, id(query, 'User_ids'), token);
}

/** An attached image, for a viewer who may read its question. */
function attachment({ db, query }: GetContext, attachmentId: string): StoredImage | null {
  const questionId = attachmentQuestionId(db, attachmentId);
  if (questionId === null || !mayReadQuestion(db, questionId, addressViewer(db, query))) {
    return null;
  }
  return attachmentImage(db, attachmentId);
}

function lookUp(
  key: string,
  find: (context: GetContext, id: string) => StoredImage | null,
  cacheControl: string,
) {
  return (context: GetContext): BinaryReply | null => {
    const value = id(context.query, key);
    return value === null ? null : image(find(context, value), cacheControl);
  };
}

export const imageRoutes: RouteModule = {
  get: {
    'questions/downloadsectionicon.php': lookUp(
      'id',
      ({ db }, value) => sectionIcon(db, value),
      'public, max-age=86400',
    ),
    // Private: whether the image may be seen depends on who asks, and can change.
    'questions/downloaddata.php': lookUp('id', attachment, 'private, max-age=86400'),
    // Pictures are shown to anyone who sees the name, so the owner's token is not asked for;
    // it would only leak other users' tokens into addresses.
    'profiles/download_avatar.php': lookUp(
      'profileId',
      ({ db }, value) => avatarImage(db, value),
      'no-cache',
    ),
  },
};
