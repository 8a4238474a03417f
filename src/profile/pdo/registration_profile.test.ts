/*
 * Checks the record that the sign-up form fills: what it sends as JSON, how its account type
 * behaves and what it inherits from the profile. A helper builds one filled record with a varying
 * type, while the other cases start from an empty or nearly empty one.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../util/date_time';
import { Profile } from './profile';
import { Age, Gender, Phone } from './profile_items';
import { ProfileType } from './profile_type';
import { ProfilePostTemplate } from './registration_profile';

/**
 * Sets just the value of each item, as a form would, so ids and visibility stay null. The
 * speciality depends on the type: "5" for a doctor, null otherwise.
 */
function signUp(type: ProfileType | null): ProfilePostTemplate {
  const age = new Age();
  age.date = DateTime.parse('1998-01-01');
  const gender = new Gender();
  gender.gender = 'M';
  const phone = new Phone();
  phone.number = '+967777000001';
  return new ProfilePostTemplate({
    username: 'dr_omar',
    firstName: 'Omar',
    familyName: 'Saleh',
    age,
    gender,
    phoneNumbers: [phone],
    speciality: type === ProfileType.Doctor ? '5' : null,
    profileType: type,
    password: 'secret1',
  });
}

describe('ProfilePostTemplate', () => {
  it('sends the sign-up payload with service fields unset', () => {
    // Comparing the serialized text also fixes the member order, with the account type and
    // password after the inherited members. An unset visibility goes out as "2", and unset scores
    // and reputation as the text "null", not as a JSON null.
    expect(JSON.stringify(signUp(ProfileType.Doctor).toJson())).toBe(
      '{"id":null,"accessToken":{"token":null},"username":"dr_omar","firstName":"Omar",' +
        '"familyName":"Saleh","bio":null,"speciality":"5","isApproved":null,"scores":"null",' +
        '"reputation":"null","age":{"id":null,"profileId":null,"date":"1998-01-01 00:00:00.000",' +
        '"privacy":"2"},"avatar":null,"gender":{"id":null,"profileId":null,"gender":"M",' +
        '"privacy":"2"},"hometown":null,"residence":null,"phoneNumbers":[{"id":null,' +
        '"profileId":null,"number":"+967777000001","privacy":"2"}],"emails":null,' +
        '"profileType":"DCTR","password":"secret1"}',
    );
  });

  it.each([
    [ProfileType.Doctor, ProfileType.Doctor, 'DCTR'],
    [ProfileType.User, ProfileType.User, 'USER'],
    [null, ProfileType.User, 'USER'],
  ])('chosen as %s reports %s and sends %j, whatever its unset id', (chosen, reported, sent) => {
    const template = signUp(chosen);
    // The null id matters for the doctor row: a type derived from it would be a user, so the
    // chosen type must win.
    expect(template.id).toBeNull();
    expect(template.profileType).toBe(reported);
    expect(template.toJson().profileType).toBe(sent);
  });

  it('takes a type chosen after it was built', () => {
    const template = new ProfilePostTemplate();
    template.profileType = ProfileType.Doctor;
    expect(template.profileType).toBe(ProfileType.Doctor);
    expect(template.toJson().profileType).toBe('DCTR');
  });

  it('starts with every field unset', () => {
    const json = new ProfilePostTemplate().toJson();
    // Four members survive the null filter: the token wrapper, the two "null" texts and the
    // default account type.
    expect(Object.values(json).filter((v) => v !== null)).toEqual([
      { token: null },
      'null',
      'null',
      'USER',
    ]);
  });

  it('is a profile whose full name trims the typed names', () => {
    const template = new ProfilePostTemplate({ firstName: ' Omar ', familyName: 'Saleh ' });
    expect(template).toBeInstanceOf(Profile);
    expect(template.fullname).toBe('Omar Saleh');
  });
});
