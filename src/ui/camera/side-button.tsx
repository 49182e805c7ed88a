/*
 * Draws a stateless button: the caller supplies picture, label and press handler, and tile and
 * text together form one press target.
 */
import { w } from '../../platform/design-units';
import { WHITE_CSS } from '../shell/palette';
import { bareButton, centred } from '../shell/styles';

/** One side button of the camera's bottom bar: a white picture tile above a label. */
export function SideButton({
  picture,
  label,
  onPress,
  testId,
}: {
  /**
   * Image address; the picture shrinks to fit the 110-unit tile but is never enlarged.
   */
  picture: string;
  /**
   * Also gives the button its accessible name, as the image's `alt` is empty.
   */
  label: string;
  onPress: () => void;
  testId?: string;
}) {
  // `bareButton` is spread first so that the keys after it win over its own.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        ...bareButton,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: w(8),
        padding: 0,
        boxShadow: 'none',
        touchAction: 'manipulation',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          ...centred,
          width: w(110),
          height: w(110),
          borderRadius: w(30),
          background: WHITE_CSS,
          overflow: 'hidden',
        }}
      >
        <img
          src={picture}
          alt=""
          draggable={false}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down' }}
        />
      </span>
      <span style={{ color: WHITE_CSS, fontSize: w(30), fontWeight: 500, lineHeight: 1.2 }}>
        {label}
      </span>
    </button>
  );
}
