/**
 * The notes tapped on the fretboard, shared by reference between the page that searches with
 * them and the fretboard view that changes them. Entry 0 is string 6 (the lowest); each entry's
 * `string` holds the guitar string number.
 */
import { create } from '@bufbuild/protobuf';
import { NotePosSchema, type NotePos } from '../../gen/common_pb';
import { ChangeNotifier } from '../../core/change-notifier';
import { debugLog } from '../../core/debug-log';
import { Guitar } from '../../core/guitar';

export class FretboardStore extends ChangeNotifier {
  constructor(public tappedNotes: NotePos[] = []) {
    super();
  }

  /** Six strings, none played. */
  resetBeforeSearch(): void {
    this.tappedNotes.length = 0;
    for (const string of [6, 5, 4, 3, 2, 1])
      this.tappedNotes.push(create(NotePosSchema, { string, fret: -1 }));
    this.notifyListeners();
  }

  /** Presses string `s` (6 to 1) at fret `f`; a press elsewhere on the same string moves it there. */
  press(s: number, f: number): void {
    this.tappedNotes[6 - s] = create(NotePosSchema, {
      string: s,
      fret: f,
      note: Guitar.getNote(s, f),
    });
    this.notifyListeners();
  }

  /** A tap above the nut: an open string becomes muted, a muted or fretted one open. */
  toggleAboveNut(s: number): void {
    const entry = this.tappedNotes[6 - s];
    if (entry?.note && entry.note.pitchName !== '' && entry.fret <= 0) {
      debugLog(`Mute string ${s}!`);
      this.tappedNotes[6 - s] = create(NotePosSchema, { string: s, fret: -1 });
    } else {
      debugLog(`Clicked open string ${s}!`);
      this.tappedNotes[6 - s] = create(NotePosSchema, {
        string: s,
        fret: 0,
        note: Guitar.standardNotes[6 - s],
      });
    }
    this.notifyListeners();
  }
}
