/** The recording screen's route; the tools page opens it and a reload of the editor returns to it. */
export const CHORD_CAMERA_ROUTE = '/chord_camera';
