/** The sign-up record: a profile without service-given fields, plus account type and password. */
import type { JsonMap } from '../../util/json';
import { Profile } from './profile';
import type { Address, Age, Avatar, Email, Gender, Phone } from './profile_items';
import { ProfileType, profileTypeToJson } from './profile_type';

export interface ProfilePostTemplateFields {
  age?: Age | null;
  avatar?: Avatar | null;
  bio?: string | null;
  emails?: Email[] | null;
  familyName?: string | null;
  firstName?: string | null;
  gender?: Gender | null;
  hometown?: Address | null;
  password?: string | null;
  phoneNumbers?: Phone[] | null;
  profileType?: ProfileType | null;
  residence?: Address | null;
  speciality?: string | null;
  username?: string | null;
}

export class ProfilePostTemplate extends Profile {
  password: string | null;
  private chosenType: ProfileType | null;

  // The id, access token, approval, scores and reputation come from the service, never from here.
  constructor(fields: ProfilePostTemplateFields = {}) {
    super({
      age: fields.age,
      avatar: fields.avatar,
      bio: fields.bio,
      emails: fields.emails,
      familyName: fields.familyName,
      firstName: fields.firstName,
      gender: fields.gender,
      hometown: fields.hometown,
      phoneNumbers: fields.phoneNumbers,
      residence: fields.residence,
      speciality: fields.speciality,
      username: fields.username,
    });
    this.password = fields.password ?? null;
    this.chosenType = fields.profileType ?? null;
  }

  /** The account type chosen at sign-up; `User` until one is chosen, as it is sent. */
  override get profileType(): ProfileType {
    return this.chosenType ?? ProfileType.User;
  }

  override set profileType(type: ProfileType | null) {
    this.chosenType = type;
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      profileType: profileTypeToJson(this.chosenType),
      password: this.password,
    };
  }
}
