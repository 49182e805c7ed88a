/** One key frame (I-frame) of a video and the JPEG picture made of it. */
export interface KeyFrame {
  /** Decoding time stamp in seconds; 0 when the frame times were not read. */
  time: number;
  /** Path of the frame's JPEG file; empty until the file exists. */
  path: string;
}
