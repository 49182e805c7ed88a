/**
 * The notes tapped on the fretboard, shared by reference between the page that searches with
 * them and the fretboard view that changes them. Entry i is string index i (0 = the string
 * drawn first) and holds i in `string`, as every `NotePos` does. The notes are of one
 * instrument's fretboard; a new one empties them.
 */
import { create } from '@bufbuild/protobuf';
import { NotePosSchema, type NotePos } from '../../gen/common_pb';
import { ChangeNotifier } from '../../core/change-notifier';
import { debugLog } from '../../core/debug-log';
import { stringNumberOf, type Fretboard } from '../../core/fretboard';
import { Guitar } from '../../core/guitar';

export class FretboardStore extends ChangeNotifier {
  constructor(
    private _fretboard: Fretboard,
    public tappedNotes: NotePos[] = [],
  ) {
    super();
  }

  get fretboard(): Fretboard {
    return this._fretboard;
  }

  /** Taps go to another instrument's fretboard from now on; the tapped notes are emptied. */
  set fretboard(next: Fretboard) {
    if (next === this._fretboard) return;
    this._fretboard = next;
    this.resetBeforeSearch();
  }

  /** Every string, none played. */
  resetBeforeSearch(): void {
    this.tappedNotes.length = 0;
    for (let string = 0; string < this._fretboard.length; string++)
      this.tappedNotes.push(create(NotePosSchema, { string, fret: -1 }));
    this.notifyListeners();
  }

  /** Presses string index `s` at fret `f`; a press elsewhere on the same string moves it there. */
  press(s: number, f: number): void {
    if (f >= (this._fretboard[s]?.length ?? 0)) return;
    this.tappedNotes[s] = create(NotePosSchema, {
      string: s,
      fret: f,
      note: Guitar.getNote(this._fretboard, s, f),
    });
    this.notifyListeners();
  }

  /** A tap above the nut: an open string becomes muted, a muted or fretted one open. */
  toggleAboveNut(s: number): void {
    const entry = this.tappedNotes[s];
    const number = stringNumberOf(s, this._fretboard.length);
    if (entry?.note && entry.note.pitchName !== '' && entry.fret <= 0) {
      debugLog(`Mute string ${number}!`);
      this.tappedNotes[s] = create(NotePosSchema, { string: s, fret: -1 });
    } else {
      debugLog(`Clicked open string ${number}!`);
      this.tappedNotes[s] = create(NotePosSchema, {
        string: s,
        fret: 0,
        note: Guitar.openNotes(this._fretboard)[s],
      });
    }
    this.notifyListeners();
  }
}
