import { App, Button, Input, Space, Tooltip } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { sanitizeHtml } from '@/utils/html/sanitize_html';
import { API_BASE, documentHref, upload } from '../api';

/**
 * Stored HTML names the backend's origin by a marker, so the app on another origin finds the pictures;
 * in the editor the console's own signed addresses stand in for them.
 */
const BASE_MARKER = '{{BASE}}';
const STORED_FILE = /(src|href)="(?:\{\{BASE\}\})?(\/(?:files|media)\/[^"]*)"/g;
const EDITOR_FILE = new RegExp(`(src|href)="${API_BASE}/document\\?path=([^"&]*)"`, 'g');
const toEditor = (stored: string) =>
  sanitizeHtml(
    stored.replace(STORED_FILE, (_m, attr: string, file: string) => `${attr}="${documentHref(file)}"`),
  );
const toStored = (html: string) =>
  sanitizeHtml(html)
    .replace(EDITOR_FILE, (_m, attr: string, file: string) => `${attr}="${decodeURIComponent(file)}"`)
    .replace(/(src|href)="\/(files|media)\//g, `$1="${BASE_MARKER}/$2/`);

interface Props {
  value?: string;
  onChange?: (html: string) => void;
  label: string;
}

const COMMANDS: [string, string, string?][] = [
  ['加粗', 'bold'],
  ['斜体', 'italic'],
  ['下划线', 'underline'],
  ['标题', 'formatBlock', 'h3'],
  ['正文段落', 'formatBlock', 'p'],
  ['项目列表', 'insertUnorderedList'],
  ['编号列表', 'insertOrderedList'],
  ['清除格式', 'removeFormat'],
];

/**
 * A small rich-text editor. What it gives the form has been through the sanitiser the app renders
 * with, so the console stores only what the app would show.
 */
export function RichText({ value = '', onChange, label }: Props) {
  const { message } = App.useApp();
  const area = useRef<HTMLDivElement>(null);
  const [source, setSource] = useState(false);
  const [raw, setRaw] = useState('');
  const last = useRef<string | null>(null);

  useEffect(() => {
    // Only a value from outside (a record opened) is written into the editing area, never our own echo.
    if (!area.current || value === last.current) return;
    area.current.innerHTML = toEditor(value);
    last.current = value;
  }, [value, source]);

  const emit = () => {
    if (!area.current) return;
    const html = toStored(area.current.innerHTML);
    last.current = html;
    onChange?.(html);
  };

  const run = (command: string, arg?: string) => {
    area.current?.focus();
    document.execCommand(command, false, arg);
    emit();
  };

  const insertPicture = () => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/gif,image/webp';
    input.onchange = () => {
      const file = input.files?.[0];
      if (!file) return;
      upload('image', file, () => {})
        .then((stored) =>
          run('insertHTML', `<p><img src="${documentHref(stored.path)}" alt="" style="max-width:100%"/></p>`),
        )
        .catch((err: Error) => message.error(err.message));
    };
    input.click();
  };

  return (
    <div className="rich-text">
      <Space wrap size={4} className="rich-text-toolbar" role="toolbar" aria-label={`${label}格式`}>
        {COMMANDS.map(([name, command, arg]) => (
          <Button
            key={name}
            size="small"
            disabled={source}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => run(command, arg)}
          >
            {name}
          </Button>
        ))}
        <Button size="small" disabled={source} onClick={insertPicture}>
          插入图片
        </Button>
        <Tooltip title="直接编辑 HTML；保存时同样经过净化">
          <Button
            size="small"
            type={source ? 'primary' : 'default'}
            onClick={() => {
              if (!source) setRaw(value.replaceAll(BASE_MARKER, ''));
              else {
                last.current = null;
                onChange?.(toStored(raw));
              }
              setSource(!source);
            }}
          >
            HTML 源码
          </Button>
        </Tooltip>
      </Space>
      {source ? (
        <Input.TextArea
          aria-label={`${label} HTML`}
          autoSize={{ minRows: 8, maxRows: 24 }}
          value={raw}
          onChange={(e) => setRaw(e.target.value)}
          // Sanitised when the field is left, not at each key, so half-typed tags are not cut away.
          onBlur={() => {
            last.current = null;
            onChange?.(toStored(raw));
          }}
        />
      ) : (
        <div
          ref={area}
          className="rich-text-area"
          contentEditable
          suppressContentEditableWarning
          role="textbox"
          aria-multiline="true"
          aria-label={label}
          onInput={emit}
          onBlur={emit}
        />
      )}
    </div>
  );
}
