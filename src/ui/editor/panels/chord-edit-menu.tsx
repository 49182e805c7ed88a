import type { ChordDetail } from '../../../gen/common_pb';
import type { EdgeRect } from '../../../core/geometry';
import { designFactors, px } from '../../../platform/design-units';
import { ChordGroupWidget } from '../../chords';
import { showCurtainPage, useCurtain } from '../../popups/curtain-page';
import { MENU_BLACK, PALE_GREY } from '../../shell/palette';
import type { Backdrop } from '../../../store/controllable-widget';
import { BackdropChooser } from './backdrop-chooser';
import { bareButton } from '../../shell/styles';

export interface ChordEditActions {
  changeFingering: (priorPos: number) => void;
  prefixTwoFiveOne: () => void;
  remove: () => void;
  /** "单独放置" takes the chord off the track; "放回和弦轨" puts it back. */
  toggleOwnPlace: () => void;
  setBackdrop: (backdrop: Backdrop) => void;
}

/** How the chord stands now: on the track or on its own, and its backdrop. */
export interface ChordLook {
  free: boolean;
  backdrop: Backdrop;
}

type Choice = 'fingering' | 'prefix' | 'own' | 'backdrop' | 'remove';

const menuOf = (look: ChordLook): readonly [Choice, string][] => [
  ['fingering', '更换指法'],
  ['prefix', '前置251'],
  ['own', look.free ? '放回和弦轨' : '单独放置'],
  ['backdrop', '底板'],
  ['remove', '删除和弦'],
];

const MENU_HEIGHT = 680;

function EditMenu({ width, look }: { width: number; look: ChordLook }) {
  const curtain = useCurtain();
  return (
    <div
      data-testid="chord-edit-menu"
      style={{
        background: MENU_BLACK,
        padding: px.r(20),
        height: px.h(MENU_HEIGHT),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
      }}
    >
      {menuOf(look).map(([choice, label]) => (
        <button
          key={choice}
          type="button"
          onClick={() => curtain.close(choice)}
          style={{ ...bareButton, padding: '6px 10px' }}
        >
          <span
            style={{
              display: 'block',
              boxSizing: 'content-box',
              width,
              padding: '14px 20px',
              whiteSpace: 'nowrap',
              border: `${px.r(1)}px solid #D3D3D3`,
              borderRadius: px.r(5),
              color: PALE_GREY,
              fontSize: px.sp(28),
              textAlign: 'center',
            }}
          >
            {label}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * The edit menu of one strip item, rising from the item. Each choice closes the menu first and
 * then acts, so a dialog or the fingering list it opens stands alone on the screen.
 */
export async function openChordEditMenu(
  rect: EdgeRect,
  chord: ChordDetail,
  actions: ChordEditActions,
  look: ChordLook = { free: false, backdrop: 'none' },
): Promise<void> {
  const width = px.w(180);
  const menuWidth = width + 2 * 20 + 2 * 10 + 2 * px.r(20);
  const screen = designFactors().width;
  // Snuggled to the item, but never over the right edge of the screen.
  const left = Math.max(0, Math.min(rect.left, screen - menuWidth));
  const origin = { ...rect, left, right: left + (rect.right - rect.left) };
  const choice = await showCurtainPage<Choice>({
    child: <EditMenu width={width} look={look} />,
    height: px.h(MENU_HEIGHT),
    rect: origin,
    snuggle: true,
  });
  if (choice === 'prefix') actions.prefixTwoFiveOne();
  else if (choice === 'remove') actions.remove();
  else if (choice === 'own') actions.toggleOwnPlace();
  else if (choice === 'backdrop') {
    const picked = await showCurtainPage<Backdrop>({
      child: <BackdropChooser current={look.backdrop} />,
      label: '和弦底色',
      height: px.h(200),
      rect,
      snuggle: false,
    });
    if (picked !== undefined) actions.setBackdrop(picked);
  } else if (choice === 'fingering') {
    await showCurtainPage({
      label: '选择指法',
      child: (
        <div
          data-testid="fingering-picker"
          style={{
            background: MENU_BLACK,
            width: screen,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <ChordGroupWidget
            chordDetail={chord}
            // Its rows are 320 w wide; with its margins it sits centred on the screen.
            width={px.w(360)}
            height={px.h(450)}
            autoScroll={false}
            onSelect={(selected) => actions.changeFingering(selected.index)}
          />
        </div>
      ),
      height: px.h(450),
      rect,
      snuggle: false,
    });
  }
}
