import type { CSSProperties } from 'react';
import { afterNextPaint } from '../../platform/after-paint';
import { Loading } from '../../platform/loading';
import type { PreparedPage } from '../../platform/navigator';
import { w } from '../../platform/design-units';
import { AppBar } from '../shell/app-bar';
import { useNavigator } from '../shell/route-context';
import { CHORD_CAMERA_ROUTE } from '../shell/route-names';
import { MY_VIDEOS_ROUTE, useExportedVideos } from '../camera';
import { ChevronRightIcon } from '../widgets/line-icons';
import { SLATE, SLATE_BLUE, WHITE_CSS } from '../shell/palette';
import { warmUpSoundWhenIdle } from '../../platform/sound/tap-sound';
import { ToolsSearchBox } from './tools-search-box';
import { InstrumentEntry } from '../settings';
import { centred } from '../shell/styles';

// The entry pictures ship with the app, as WebP at the two widths phones show them at; until
// they do, a plain card with the same role stands in.
const pictures = import.meta.glob<string>(
  [
    '../../assets/images/chord_dic.webp',
    '../../assets/images/chord_dic-480.webp',
    '../../assets/images/chord_search.webp',
    '../../assets/images/chord_search-480.webp',
    '../../assets/images/chord_video.webp',
    '../../assets/images/chord_video-480.webp',
  ],
  {
    eager: true,
    query: '?url',
    import: 'default',
  },
);
const pictureUrl = (file: string): string | undefined =>
  Object.entries(pictures).find(([path]) => path.endsWith(`/${file}`))?.[1];

/**
 * The width an entry picture takes: the frame (at most 520 px) less its margins. index.html
 * preloads the first two pictures with this same text, which the browser's match needs.
 */
const PICTURE_SIZES = '(min-width: 520px) 444px, 86vw';
/** The pictures' own size: the page keeps their place before they arrive. */
const PICTURE_WIDTH = 960;
const PICTURE_HEIGHT = 450;

const CHORD_NAV = '/chord_nav';
/**
 * Counted from the tap, not from the end of the preparation, so building the page early does not
 * shorten or lengthen the timer itself.
 */
const OPEN_DELAY_MS = 1000;
/**
 * `reverse: false` opens the dictionary side of the route; openIdentification passes the same
 * chord with `reverse: true`.
 */
const DICTIONARY_ARGS = { name: 'C', suffix: '', inversion: '', reverse: false };

/** The first tab: entries to the chord dictionary and to chord identification. */
export function ToolsPage() {
  const navigator = useNavigator();

  const openDictionary = () => {
    Loading.show('载入中...', { mask: true });
    // Its taps sound: the veil's idle second readies the sound too.
    warmUpSoundWhenIdle();
    let prepared: PreparedPage | undefined;
    let opening = false;
    // The user waits out the veil's second anyway: the dictionary is built, laid out and drawn
    // behind it, once the veil is on screen, so that the end of the second only shows it.
    afterNextPaint(() => {
      if (opening) return;
      try {
        prepared = navigator.prepareNamed(CHORD_NAV, DICTIONARY_ARGS);
      } catch {
        // Built when it opens, then.
      }
    });
    setTimeout(() => {
      opening = true;
      try {
        const opened = prepared ? prepared.open() : navigator.pushNamed(CHORD_NAV, DICTIONARY_ARGS);
        void opened.catch(() => Loading.dismiss());
      } catch {
        prepared?.discard();
        Loading.dismiss();
      }
    }, OPEN_DELAY_MS);
  };

  const openIdentification = () => {
    void navigator.pushNamed(CHORD_NAV, { name: 'C', suffix: '', inversion: '', reverse: true });
  };

  const openCamera = () => {
    void navigator.pushNamed(CHORD_CAMERA_ROUTE);
  };

  return (
    <div data-testid="tools-page" style={{ height: '100%', overflowY: 'auto' }}>
      <AppBar
        automaticallyImplyLeading={false}
        background="transparent"
        title="实用工具"
        titleStyle={{ color: WHITE_CSS, fontSize: w(38), fontWeight: 700 }}
      />
      <div
        style={{
          padding: `0 ${w(55)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <div style={{ height: w(20) }} />
        <ToolsSearchBox />
        <div style={{ height: w(40) }} />
        <div style={{ color: WHITE_CSS, fontSize: w(36) }}>乐理类</div>
        <div style={{ height: w(10) }} />
        <InstrumentEntry />
        <div style={{ height: w(10) }} />
        <EntryPicture
          name="chord_dic"
          label="和弦字典"
          testId="tools-chord-dic"
          onTap={openDictionary}
        />
        <EntryPicture
          name="chord_search"
          label="和弦识别"
          testId="tools-chord-search"
          onTap={openIdentification}
        />
        <div style={{ height: w(40) }} />
        <div style={{ color: WHITE_CSS, fontSize: w(36) }}>视频类</div>
        <div style={{ height: w(10) }} />
        <EntryPicture
          name="chord_video"
          label="和弦视频"
          testId="tools-chord-video"
          onTap={openCamera}
        />
        <MyVideosLink />
      </div>
    </div>
  );
}

function EntryPicture({
  name,
  label,
  testId,
  onTap,
}: {
  /** The picture's file name without its width and extension. */
  name: string;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  const url = pictureUrl(`${name}.webp`);
  const small = pictureUrl(`${name}-480.webp`);
  const style: CSSProperties = {
    display: 'block',
    width: w(750),
    maxWidth: '100%',
    padding: 0,
    border: 'none',
    background: 'none',
    cursor: 'pointer',
  };
  if (url) {
    // A button holding the picture: named by the picture's text, reached by the keyboard.
    return (
      <button type="button" data-testid={testId} onClick={onTap} style={style}>
        <img
          src={url}
          srcSet={small ? `${small} 480w, ${url} ${PICTURE_WIDTH}w` : undefined}
          sizes={small ? PICTURE_SIZES : undefined}
          width={PICTURE_WIDTH}
          height={PICTURE_HEIGHT}
          alt={label}
          draggable={false}
          style={{ display: 'block', width: '100%', height: 'auto' }}
        />
      </button>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...centred,
        ...style,
        height: w(240),
        margin: `${w(10)} 0`,
        borderRadius: w(20),
        background: `linear-gradient(135deg, ${SLATE}, ${SLATE_BLUE})`,
        color: WHITE_CSS,
        fontSize: w(40),
      }}
    >
      {label}
    </button>
  );
}

/** A way back to the exported videos kept on the phone, once there are any. */
function MyVideosLink() {
  const navigator = useNavigator();
  const videos = useExportedVideos();
  if (!videos || videos.length === 0) return null;
  return (
    <button
      type="button"
      data-testid="tools-my-videos"
      onClick={() => void navigator.pushNamed(MY_VIDEOS_ROUTE)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: w(640),
        maxWidth: '100%',
        height: w(96),
        marginTop: w(20),
        padding: `0 ${w(20)} 0 ${w(32)}`,
        border: 'none',
        borderRadius: w(20),
        background: SLATE,
        color: WHITE_CSS,
        fontSize: w(30),
      }}
    >
      <span>我的视频（{videos.length}）</span>
      <ChevronRightIcon size={w(40)} />
    </button>
  );
}
