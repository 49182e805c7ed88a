import { Guitar } from '../../core/guitar';
import { getSettings } from '../../platform/app-settings';
import { px } from '../../platform/design-units';
import { whenIdle } from '../../platform/idle';
import { dictionaryChord } from './chord-answers';
import { bucketPositions, resetIndicesByChordDetail } from './chord-group-model';
import { ChordPainter } from './chord-painter';
import { diagramBitmap } from './diagram-bitmaps';
import type { AheadDiagram } from './diagram-protocol';
import { diagramBitmapKey } from './diagram-row';
import { drawsInWorker, post } from './diagram-worker-client';
import { paintWhenIdle } from './paint-queue';
import { rowSource } from './row-source';

/** Rows and diagrams per row the dictionary shows first on a tall phone. */
const FIRST_ROWS = 6;
const FIRST_PLACES = 4;

let warmed = false;

/**
 * Gets the dictionary's first screen ready while the page that opens it is idle: the C major
 * chord it opens on, its first diagrams as bitmaps (in the diagram worker, which starts now,
 * where there is one), and the Lato faces its title is set in.
 * What the dictionary then shows is the same; it only has less to do when it opens.
 */
export function warmUpDictionary(): void {
  if (warmed) return;
  warmed = true;
  whenIdle(() => {
    void document.fonts?.load('500 16px Lato').catch(() => undefined);
    void document.fonts?.load('400 16px Lato').catch(() => undefined);
    const { instrument, leftHanded } = getSettings();
    const chord = dictionaryChord(Guitar.getFretboard(instrument), 'C', '', '');
    const { selectedFret, selectedIndex } = resetIndicesByChordDetail(chord);
    const item = px.sp(142);
    const size = { width: item, height: item };
    const ratio = globalThis.devicePixelRatio || 1;
    const rows = bucketPositions(chord.positions)
      .map((items, fret) => ({ items, fret }))
      .filter((row) => row.items.length > 0)
      .slice(0, FIRST_ROWS);
    const pixels = Math.round(item * ratio);
    const diagrams: AheadDiagram[] = [];
    for (const { items, fret } of rows) {
      const selected = fret === selectedFret ? selectedIndex : -1;
      const source = rowSource(chord, items, selected, leftHanded);
      for (let place = 0; place < Math.min(items.length, FIRST_PLACES); place++) {
        diagrams.push({
          key: diagramBitmapKey(source.key(place), size),
          options: source.options(place),
        });
      }
    }
    if (drawsInWorker()) {
      post({ kind: 'warm', view: { diagramWidth: pixels, diagramHeight: pixels, size }, diagrams });
      return;
    }
    for (const { key, options } of diagrams) {
      // One diagram per idle slice, so that a tap meanwhile is not held up.
      paintWhenIdle({}, () =>
        diagramBitmap(key, size, pixels, pixels, () => new ChordPainter(options)),
      );
    }
  }, 2000);
}
