// The app's own text face, served with the app (no font host is asked), so every screen reads the same
// on a device that lacks the brand face.
import '@fontsource-variable/nunito';

/** The face the app ships: a rounded sans-serif under the SIL Open Font License. */
export const APP_FONT_FAMILY = 'Nunito Variable';

/** The base text of every screen: the shipped face, then the device's own sans-serif faces. */
export const APP_FONT_STACK = `"${APP_FONT_FAMILY}", "Nunito", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif`;
