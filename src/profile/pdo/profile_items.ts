/**
 * The personal items of a profile. Each carries its id at the service, the owning profile's id,
 * one value and the visibility the owner chose. Every field may be unset (null): the sign-up forms
 * build an empty item and set only its value.
 */
import type { DateTime } from '../../util/date_time';
import type { JsonMap } from '../../util/json';
import { member, readDate, readText } from '../../util/json_read';
import { Privacy, privacyFromJson, privacyToJson } from './privacy';

abstract class ProfileItem {
  id: string | null = null;
  profileId: string | null = null;
  privacy: Privacy | null = null;

  protected readCommon(map: JsonMap): void {
    this.id = readText(map, 'id');
    this.profileId = readText(map, 'profileId');
    this.privacy = privacyFromJson(member(map, 'privacy'));
  }

  protected writeCommon(valueKey: string, value: string | null): JsonMap {
    return {
      id: this.id,
      profileId: this.profileId,
      [valueKey]: value,
      privacy: privacyToJson(this.privacy),
    };
  }
}

/** Birth date. */
export class Age extends ProfileItem {
  date: DateTime | null = null;

  static fromJson(map: JsonMap): Age {
    const item = new Age();
    item.readCommon(map);
    item.date = readDate(map, 'date');
    return item;
  }

  toJson(): JsonMap {
    return this.writeCommon('date', this.date === null ? null : this.date.toString());
  }
}

/** Profile picture: the stored picture's id, and the local file of a picture just picked. */
export class Avatar extends ProfileItem {
  dataId: string | null = null;
  /** The local file of a picture just picked; written out, never read back. */
  path: string | null = null;

  static fromJson(map: JsonMap): Avatar {
    const item = new Avatar();
    item.readCommon(map);
    item.dataId = readText(map, 'dataId');
    return item;
  }

  toJson(): JsonMap {
    return { ...this.writeCommon('dataId', this.dataId), path: this.path };
  }
}

/** Gender, "M" or "F". */
export class Gender extends ProfileItem {
  gender: string | null = null;

  static fromJson(map: JsonMap): Gender {
    const item = new Gender();
    item.readCommon(map);
    item.gender = readText(map, 'gender');
    return item;
  }

  toJson(): JsonMap {
    return this.writeCommon('gender', this.gender);
  }
}

/** A place: home town or residence. */
export class Address extends ProfileItem {
  location: string | null = null;

  static fromJson(map: JsonMap): Address {
    const item = new Address();
    item.readCommon(map);
    item.location = readText(map, 'location');
    return item;
  }

  toJson(): JsonMap {
    return this.writeCommon('location', this.location);
  }
}

/** A phone number: dial code and digits. */
export class Phone extends ProfileItem {
  number: string | null = null;

  static fromJson(map: JsonMap): Phone {
    const item = new Phone();
    item.readCommon(map);
    item.number = readText(map, 'number');
    return item;
  }

  toJson(): JsonMap {
    return this.writeCommon('number', this.number);
  }
}

/** An e-mail address. */
export class Email extends ProfileItem {
  address: string | null = null;

  static fromJson(map: JsonMap): Email {
    const item = new Email();
    item.readCommon(map);
    item.address = readText(map, 'address');
    return item;
  }

  toJson(): JsonMap {
    return this.writeCommon('address', this.address);
  }
}
