import {
  attachmentImage,
  avatarImage,
  sectionIcon,
  type StoredImage,
} from '../repositories/pictures';
import type { BinaryReply, GetContext, RouteModule } from './types';

function image(stored: StoredImage | null, cacheControl: string): BinaryReply | null {
  return stored === null ? null : { ...stored, cacheControl };
}

function id(query: URLSearchParams, key: string): string | null {
  const value = query.get(key);
  return value === null || value === '' ? null : value;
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
    'questions/downloaddata.php': lookUp(
      'id',
      ({ db }, value) => attachmentImage(db, value),
      'public, max-age=86400',
    ),
    // Pictures are shown to anyone who sees the name, so the owner's token is not asked for;
    // it would only leak other users' tokens into addresses.
    'profiles/download_avatar.php': lookUp(
      'profileId',
      ({ db }, value) => avatarImage(db, value),
      'no-cache',
    ),
  },
};
