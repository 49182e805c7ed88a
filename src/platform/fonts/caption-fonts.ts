/** A font button of the text panel: its text, the family it selects and where its faces are. */
export interface CaptionFont {
  readonly buttonText: string;
  /** Registered family name; empty for the system font. */
  readonly family: string;
  /** The family's face list on the font host (see `fontUrl`); empty for the system font. */
  readonly path: string;
}

const font = (buttonText: string, family: string, folder: string): CaptionFont => ({
  buttonText,
  family,
  path: folder === '' ? '' : `${folder}/faces.json`,
});

/** The font buttons in their three columns, top to bottom. */
export const captionFontColumns: readonly (readonly CaptionFont[])[] = Object.freeze([
  [
    font('系统字体', '', ''),
    font('小可奶酪', 'XiaoKeNaiNao', 'xiaokenainao'),
    font('优设黑体', 'YouSheHeiTi', 'youshebiaotihei'),
  ],
  [
    font('优雅字体', 'YouYaZiTi', 'youyaziti'),
    font('Unutterable', 'Unutterable', 'unutterable'),
    font('优设圆体', 'YouSheYuanTi', 'youshebiaotiyuan'),
  ],
  [font('包图小白', 'BaoTuXiaoBai', 'baotuxiaobai'), font('Kurland', 'Kurland', 'kurland')],
]);

export const captionFonts: readonly CaptionFont[] = Object.freeze(captionFontColumns.flat());

/** The downloadable font of a family, if it is one. */
export function captionFontOf(family: string | undefined): CaptionFont | undefined {
  return family ? captionFonts.find((f) => f.family === family && f.path !== '') : undefined;
}
