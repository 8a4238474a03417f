/** An update verdict as the app acts on it: one may go on to the app, the other may not. */
export const UpdateType = {
  NotImportant: 'NotImportant',
  Crucial: 'Crucial',
} as const;
export type UpdateType = (typeof UpdateType)[keyof typeof UpdateType];
