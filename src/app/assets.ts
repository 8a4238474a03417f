/** Addresses of the app's bundled pictures, under whatever base path the build is served from. */
export const APP_ICON_URL = `${import.meta.env.BASE_URL}assets/drawable/app_icon.png`;
export const BLANK_PROFILE_URL = `${import.meta.env.BASE_URL}assets/drawable/blank_profile.png`;
