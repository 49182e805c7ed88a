/*
 * Renders the fixed heading texts of the login screen, without props or state, in a font bundled
 * by the stylesheet import.
 */
import '@fontsource/cousine/400.css';
import { h, w } from '../../platform/design-units';
import { WHITE_CSS } from '../shell/palette';

/**
 * Glyphs that Cousine lacks, such as the Chinese ones here, fall through to the next font. Only
 * weight 400 is imported, which matches both text blocks.
 */
const cousine = "'Cousine', monospace";

/** The top of the login screen: the welcome line and the caption of the form. */
export function Header() {
  return (
    <header
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${h(123)} ${w(75)} 0`,
      }}
    >
      <div style={{ fontFamily: cousine, color: WHITE_CSS, fontSize: w(48), fontWeight: 400 }}>
        欢迎来到Vessolo！
      </div>
      <div
        style={{
          marginTop: h(118),
          width: w(600),
          maxWidth: '100%',
          paddingBottom: w(18),
          borderBottom: `${w(3)} solid #646B75`,
          fontFamily: cousine,
          color: WHITE_CSS,
          fontSize: w(38),
          fontWeight: 400,
        }}
      >
        验证码登陆
      </div>
    </header>
  );
}
