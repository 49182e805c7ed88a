/*
 * Holds a draft of the nickname in local state and sends it, trimmed, to the server when the user
 * taps "确定" or submits the form. Both routes end in _saveUserInfo, which leaves the page only from
 * its success callback, handing the saved name back as the page's result. A failed request shows
 * its message and keeps page and draft, so the user can try again. The back arrow pops without a
 * value, so the opener must also cope with no result.
 */
import { useState } from 'react';
import { debugLog } from '../../core/debug-log';
import { sp, w } from '../../platform/design-units';
import { callApi } from '../../platform/http/api-client';
import { Loading } from '../../platform/loading';
import { appNavigator } from '../../platform/navigator';
import { AppBar } from '../shell/app-bar';
import { Scaffold } from '../shell/scaffold';
import { BackArrowIcon, ClearIcon } from './line-icons';
import { MINT, SLATE, WHITE_CSS } from '../shell/palette';
import { bareFieldStyle } from '../shell/styles';

/**
 * Carries the trimmed name that was sent, not the raw field content: typing " Ann " gives { text:
 * 'Ann' }.
 */
export interface EditInputTextResult {
  text: string;
}

/** Edits the nickname; "确定" saves it and returns {text} to the page that opened this one. */
export function EditInputText({ text: initialText }: { text: string }) {
  // The prop only seeds the draft; a new value passed while the page stays mounted does not
  // replace what the user typed.
  const [text, setText] = useState(initialText);

  function _saveUserInfo() {
    // Spaces around a name are slips of the keyboard, and a name of spaces alone is no name.
    const name = text.trim();
    // The outcome arrives through the callbacks, failure first and success second. Both close over
    // this call's name, so typing while the request runs does not change what is returned.
    void callApi(
      '/user/edit',
      { username: name },
      (failure) => {
        debugLog(`failed: ${JSON.stringify(failure)}`);
        Loading.toast(String(failure.message));
      },
      () => {
        Loading.toast('修改成功！');
        appNavigator.pop({ text: name } satisfies EditInputTextResult);
      },
    );
  }

  return (
    <Scaffold
      appBar={
        <AppBar
          height={w(100)}
          leading={
            <button
              type="button"
              aria-label="返回"
              onClick={() => appNavigator.pop()}
              style={{ background: 'none', border: 'none', padding: w(10), display: 'flex' }}
            >
              <BackArrowIcon size={w(40)} />
            </button>
          }
          title="编辑昵称"
          titleStyle={{ color: WHITE_CSS, fontSize: w(38), fontWeight: 700 }}
          actions={
            <button
              type="button"
              onClick={_saveUserInfo}
              style={{
                background: 'none',
                border: 'none',
                padding: w(10),
                color: MINT,
                fontSize: w(30),
              }}
            >
              确定
            </button>
          }
        />
      }
    >
      <form
        onSubmit={(event) => {
          // Enter (the keyboard's "done") saves, as "确定" does.
          event.preventDefault();
          // Without preventDefault the browser would submit the form itself and reload the page,
          // losing the draft.
          _saveUserInfo();
        }}
        style={{
          height: w(100),
          boxSizing: 'border-box',
          background: SLATE,
          padding: `0 ${w(40)}`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <input
          type="text"
          name="nickname"
          autoFocus
          enterKeyHint="done"
          placeholder="输入用户昵称"
          value={text}
          onChange={(event) => setText(event.target.value)}
          className="vessolo-nickname-field"
          style={bareFieldStyle}
        />
        <button
          type="button"
          aria-label="清除"
          onClick={() => setText('')}
          style={{ background: 'none', border: 'none', padding: 0, display: 'flex' }}
        >
          <ClearIcon size={sp(40)} />
        </button>
      </form>
      <style>{`.vessolo-nickname-field::placeholder{font-size:${w(30)}}`}</style>
    </Scaffold>
  );
}
