/**
 * The notes tapped on the fretboard, shared by reference between the page that searches with
 * them and the fretboard view that changes them. Entry i is string index i (0 = the lowest
 * string) and holds i in `string`, as every `NotePos` does.
 */
import { create } from '@bufbuild/protobuf';
import { NotePosSchema, type NotePos } from '../../gen/common_pb';
import { ChangeNotifier } from '../../core/change-notifier';
import { debugLog } from '../../core/debug-log';
import { STRING_COUNT, stringNumberOf } from '../../core/fretboard';
import { Guitar } from '../../core/guitar';

export class FretboardStore extends ChangeNotifier {
  constructor(public tappedNotes: NotePos[] = []) {
    super();
  }

  /** Six strings, none played. */
  resetBeforeSearch(): void {
    this.tappedNotes.length = 0;
    for (let string = 0; string < STRING_COUNT; string++)
      this.tappedNotes.push(create(NotePosSchema, { string, fret: -1 }));
    this.notifyListeners();
  }

  /** Presses string index `s` at fret `f`; a press elsewhere on the same string moves it there. */
  press(s: number, f: number): void {
    this.tappedNotes[s] = create(NotePosSchema, {
      string: s,
      fret: f,
      note: Guitar.getNote(s, f),
    });
    this.notifyListeners();
  }

  /** A tap above the nut: an open string becomes muted, a muted or fretted one open. */
  toggleAboveNut(s: number): void {
    const entry = this.tappedNotes[s];
    if (entry?.note && entry.note.pitchName !== '' && entry.fret <= 0) {
      debugLog(`Mute string ${stringNumberOf(s)}!`);
      this.tappedNotes[s] = create(NotePosSchema, { string: s, fret: -1 });
    } else {
      debugLog(`Clicked open string ${stringNumberOf(s)}!`);
      this.tappedNotes[s] = create(NotePosSchema, {
        string: s,
        fret: 0,
        note: Guitar.standardNotes[s],
      });
    }
    this.notifyListeners();
  }
}
