import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useBackInterceptor } from '@/router/back_interceptor';
import './select.css';

/** What the sheet lists: records known by their name. */
interface Named {
  readonly name: string;
}

export interface SelectWidgetProps<T extends Named> {
  options: T[];
  /** The name shown when the selector is created. */
  defaultValue?: string;
  onChange: (record: T) => void;
}

/** The records whose "name" holds the text exactly (case and all); every record for the empty text. */
export function filterOptions<T extends Named>(options: T[], text: string): T[] {
  if (text === '') return options;
  return options.filter((option) => option.name.includes(text));
}

/**
 * An editable field that opens a sheet of the records at the bottom of the page; typing narrows the
 * sheet to the names that contain the text. The sheet does not block the page behind it.
 */
export function SelectWidget<T extends Named>({ options, defaultValue, onChange }: SelectWidgetProps<T>) {
  const [_value, setValue] = useState(defaultValue ?? '');
  const [text, setText] = useState(defaultValue ?? '');
  const [open, setOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const listId = useId();
  const _options = filterOptions(options, text);

  // The back key and Escape close the sheet like its close control, but keep the text.
  useBackInterceptor(open, () => setOpen(false));
  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  const openSheet = () => {
    setText('');
    setOpen(true);
  };

  const pick = (record: T) => {
    onChange(record);
    const name = record.name;
    setText(name);
    setValue(name);
    setOpen(false);
  };

  const close = () => {
    setText(_value);
    setOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const first = _options[0];
    if (event.key === 'Enter' && open && first) {
      event.preventDefault();
      pick(first);
    }
  };

  return (
    <div className="select-widget">
      <div className="select-widget-field">
        <input
          ref={inputRef}
          className="select-widget-input"
          type="text"
          value={text}
          placeholder="请选择"
          aria-label="选择企业"
          role="combobox"
          aria-expanded={open}
          aria-controls={listId}
          aria-autocomplete="list"
          autoComplete="off"
          enterKeyHint="done"
          onClick={openSheet}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {/* The chevron is where many aim: it opens the sheet like the field does, and hands the field the focus. */}
        <button
          type="button"
          className="select-widget-chevron-button"
          tabIndex={-1}
          aria-hidden="true"
          onClick={() => {
            inputRef.current?.focus();
            openSheet();
          }}
        >
          <svg
            className="select-widget-chevron"
            viewBox="0 0 16 16"
            width="14"
            height="14"
            aria-hidden="true"
          >
            <path
              d="M3.5 6 8 10.5 12.5 6"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </div>
      {open && (
        <div className="select-widget-sheet" role="dialog" aria-label="选择企业">
          <button type="button" className="select-widget-close" aria-label="关闭" onClick={close}>
            <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
              <path
                d="M3.5 3.5 12.5 12.5M12.5 3.5 3.5 12.5"
                stroke="currentColor"
                strokeWidth="1.8"
                strokeLinecap="round"
              />
            </svg>
          </button>
          <ul id={listId} className="select-widget-list" role="listbox" aria-label="企业">
            {_options.map((option, index) => {
              const name = option.name;
              return (
                <li key={index} role="option" aria-selected={name === _value}>
                  <button type="button" className="select-widget-option" onClick={() => pick(option)}>
                    {name}
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </div>
  );
}
