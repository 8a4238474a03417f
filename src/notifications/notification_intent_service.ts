/** What a notification (or a tap on an author's name) opens; the values are the wire indices. */
export const NotificationIntentService = {
  None: 0,
  Questions: 1,
  Profiles: 2,
} as const;
export type NotificationIntentService =
  (typeof NotificationIntentService)[keyof typeof NotificationIntentService];
