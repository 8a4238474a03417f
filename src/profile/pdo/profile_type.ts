/** The kind of account; a doctor's profile id begins with the doctor prefix. */
export const ProfileType = {
  User: 'User',
  Doctor: 'Doctor',
} as const;
export type ProfileType = (typeof ProfileType)[keyof typeof ProfileType];

export const DOCTOR_ID_PREFIX = 'DCTR';

export function profileTypeToJson(type: ProfileType | null): string {
  return type === ProfileType.Doctor ? DOCTOR_ID_PREFIX : 'USER';
}

/** `Doctor` when the id begins with "DCTR"; a missing or short id is a `User`. */
export function profileTypeOfId(id: string | null | undefined): ProfileType {
  return id != null && id.startsWith(DOCTOR_ID_PREFIX) ? ProfileType.Doctor : ProfileType.User;
}
