import { BehaviorSubject } from 'rxjs';
import { decodeBase64, encodeBase64 } from '../../api/base64';
import { plainTokenStore, type SecureTokenStore } from '../../platform/secure_token_store';
import { Profile } from '../../profile/pdo/profile';
import { getPrefrences } from '../../storage/shared_preferences';
import { isJsonMap, type JsonMap } from '../../util/json';
import { BlocBase, type ValueStream } from '../bloc_base';

const PROFILE_KEY = 'profile';

export interface ProfileBlocOptions {
  /** Where the access token is kept apart from the stored profile; none in the browser build. */
  tokenStore?: SecureTokenStore;
  /** What `tokenStore.load()` gave at start-up. */
  storedToken?: string | null;
}

// Standard padded Base64 of the UTF-8 bytes, so names in any script survive.
function encodeProfile(map: JsonMap): string {
  return encodeBase64(new TextEncoder().encode(JSON.stringify(map)));
}

/** Throws on anything that is not a stored profile record. */
function decodeProfile(text: string): Profile {
  const json = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64(text));
  const map: unknown = JSON.parse(json);
  if (!isJsonMap(map)) throw new TypeError('The stored profile is not a JSON object');
  return Profile.fromJson(map);
}

/** The signed-in user, or null when signed out, kept across restarts. */
export class ProfileBloc extends BlocBase {
  private readonly _tokenStore: SecureTokenStore;
  // The token the secure store holds now, so a score change does not rewrite it.
  private _keptToken: string | null;
  private readonly _updateController: BehaviorSubject<Profile | null>;

  constructor(options: ProfileBlocOptions = {}) {
    super();
    this._tokenStore = options.tokenStore ?? plainTokenStore;
    this._keptToken = options.storedToken ?? null;
    this._updateController = new BehaviorSubject<Profile | null>(this._deserialize());
  }

  /** Loads the kept token first, as a bloc built at start-up needs it. */
  static async create(tokenStore: SecureTokenStore): Promise<ProfileBloc> {
    return new ProfileBloc({ tokenStore, storedToken: await tokenStore.load() });
  }

  get profile(): Profile | null {
    return this._updateController.value;
  }

  get updateStream(): ValueStream<Profile | null> {
    return this._updateController;
  }

  /** Publishes the profile (or the sign-out), then stores it. */
  update(profile: Profile | null): void {
    this._updateSink(profile);
    // The latest value, not the argument: a listener may have published again meanwhile.
    const latest = this.profile;
    if (latest === null) this._delete();
    else this._serialize(latest);
  }

  private _updateSink(profile: Profile | null): void {
    this._updateController.next(profile);
  }

  private _serialize(profile: Profile): void {
    const map = profile.toJson();
    if (this._tokenStore.holdsToken) {
      map.accessToken = { token: null };
      this._keepToken(profile.accessToken);
    }
    getPrefrences().setString(PROFILE_KEY, encodeProfile(map));
  }

  private _delete(): void {
    getPrefrences().remove(PROFILE_KEY);
    if (this._tokenStore.holdsToken) this._keepToken(null);
  }

  private _keepToken(token: string | null): void {
    if (token === this._keptToken) return;
    this._keptToken = token;
    this._tokenStore.save(token);
  }

  /** The stored profile; anything unreadable counts as signed out. */
  private _deserialize(): Profile | null {
    const stored = getPrefrences().getString(PROFILE_KEY);
    let profile: Profile | null = null;
    if (stored !== null) {
      try {
        profile = decodeProfile(stored);
      } catch {
        profile = null;
      }
    }
    if (!this._tokenStore.holdsToken) return profile;
    if (profile === null) {
      // A token left behind by a profile that is gone is not kept.
      this._keepToken(null);
    } else if (profile.accessToken !== null) {
      // Written before tokens were kept apart: move it out of the preference.
      this._serialize(profile);
    } else {
      profile.accessToken = this._keptToken;
    }
    return profile;
  }

  dispose(): void {
    this._updateController.complete();
  }
}
