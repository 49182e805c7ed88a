/** Names of routes that screens of other features open: the table of pages is in routes.tsx. */

/** The main page with its tabs. */
export const MAIN_ROUTE = '/';

/** The recording screen's route; the tools page opens it and a reload of the editor returns to it. */
export const CHORD_CAMERA_ROUTE = '/chord_camera';
