import { useEffect, useRef, useState, type FormEvent } from 'react';
import { h, r, sp, w } from '../../platform/design-units';
import { BLUE, GREY_CSS, MUTED_TEXT, PAPER } from '../shell/palette';
import { bareButton } from '../shell/styles';

export interface SearchAppBarProps {
  /** Called with the entered text when the user submits. */
  onSearch: (text: string) => void;
  /** Called when the text becomes empty, by editing or by the clear icon. */
  onClear: () => void;
  /** Shown while the field is empty. */
  hintText: string;
  /** The text the field starts with. */
  initialText?: string;
  /** Focuses the field as the box appears (the user came here to type). */
  autoFocus?: boolean;
}

const FIELD_COLOUR = MUTED_TEXT;
/** Typed text: darker than the hint, on the same light box. */
const TEXT_COLOUR = '#1B1C1D';

function SearchRoundedIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill={FIELD_COLOUR} aria-hidden="true">
      <path d="M15.5 14h-.79l-.28-.27a6.5 6.5 0 0 0 1.48-5.34c-.47-2.78-2.79-5-5.59-5.34a6.5 6.5 0 0 0-7.27 7.27c.34 2.8 2.56 5.12 5.34 5.59a6.5 6.5 0 0 0 5.34-1.48l.27.28v.79l4.26 4.25a1.06 1.06 0 0 0 1.49-1.49L15.5 14Zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14Z" />
    </svg>
  );
}

function CancelIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill={GREY_CSS} aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59Z" />
    </svg>
  );
}

/** A rounded search field for an app bar's title: magnifier, hint, and a clear icon while there is text. */
export function SearchAppBar({
  onSearch,
  onClear,
  hintText,
  initialText = '',
  autoFocus = false,
}: SearchAppBarProps) {
  const [text, setText] = useState(initialText);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const field = input.current;
    if (autoFocus) field?.focus();
    // A focused field that leaves the screen would keep the soft keyboard up.
    return () => field?.blur();
    // Only as the box appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (next: string) => {
    setText(next);
    if (next === '' && text !== '') onClear();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSearch(text);
  };
  const clear = () => {
    setText('');
    onClear();
  };

  return (
    <div data-testid="search-app-bar" style={{ display: 'flex', height: h(100), width: '100%' }}>
      <form
        role="search"
        onSubmit={submit}
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          margin: `0 ${w(20)}`,
          background: PAPER,
          borderRadius: r(15),
          minWidth: 0,
        }}
      >
        <div style={{ width: w(27.1), flex: 'none' }} />
        <SearchRoundedIcon />
        <div style={{ width: w(11.1), flex: 'none' }} />
        <input
          ref={input}
          className="search-field"
          type="text"
          value={text}
          placeholder={hintText}
          enterKeyHint="search"
          autoComplete="off"
          aria-label={hintText}
          onChange={(event) => change(event.target.value)}
          style={{
            ...bareButton,
            flex: 1,
            minWidth: 0,
            height: '100%',
            padding: 0,
            outline: 'none',
            color: TEXT_COLOUR,
            fontSize: sp(28),
            caretColor: BLUE,
          }}
        />
        <div style={{ width: 8, flex: 'none' }} />
        {text !== '' && (
          <button
            type="button"
            aria-label="清除"
            data-testid="search-clear"
            onClick={clear}
            style={{ ...bareButton, display: 'flex', flex: 'none', padding: 0, cursor: 'pointer' }}
          >
            <CancelIcon />
          </button>
        )}
        <div style={{ width: w(11.1), flex: 'none' }} />
      </form>
    </div>
  );
}
