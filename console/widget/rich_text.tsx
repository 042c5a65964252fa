import { App, Button, Input, Space, Tooltip } from 'antd';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { HtmlRenderer } from '@/utils/html/html_renderer';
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

// Stored HTML may carry its own <style>: drawn inside a shadow root, whose host sits in a box that
// contains layout and paint, it can restyle the editing area and nothing of the console around it.
const AREA_STYLE = `
:host { display: block; }
.area { min-height: 200px; padding: 8px 12px; outline: none; overflow-wrap: anywhere; line-height: 1.6; }
.area img { max-width: 100%; height: auto; }
`;

/** Makes the editing area inside the host's shadow root; `onEdit` is told of each change in it. */
function mountArea(host: HTMLElement, label: string, onEdit: () => void): HTMLDivElement {
  const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
  root.innerHTML = `<style>${AREA_STYLE}</style>`;
  const div = document.createElement('div');
  div.className = 'area';
  div.contentEditable = 'true';
  div.setAttribute('role', 'textbox');
  div.setAttribute('aria-multiline', 'true');
  div.setAttribute('aria-label', label);
  div.addEventListener('input', onEdit);
  div.addEventListener('blur', onEdit);
  root.append(div);
  return div;
}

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
  const [source, setSource] = useState(false);
  const [preview, setPreview] = useState(false);
  const [raw, setRaw] = useState('');
  const last = useRef<string | null>(null);
  const changed = useRef(onChange);
  const emitRef = useRef(() => {});
  const host = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!host.current) return;
    // The area's own listeners are outside React's events: each change is drawn before the next key,
    // as React draws those of its own handlers, so no older value ever comes back over newer typing.
    const div = mountArea(host.current, label, () => flushSync(() => emitRef.current()));
    area.current = div;
    return () => {
      div.remove();
      area.current = null;
      last.current = null;
    };
  }, [label]);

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
    changed.current?.(html);
  };
  useEffect(() => {
    changed.current = onChange;
    emitRef.current = emit;
  });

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
            title={source ? '编辑 HTML 源码时不可用，再点“HTML 源码”回到编辑' : undefined}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => run(command, arg)}
          >
            {name}
          </Button>
        ))}
        <Button
          size="small"
          disabled={source}
          title={source ? '编辑 HTML 源码时不可用，再点“HTML 源码”回到编辑' : undefined}
          onClick={insertPicture}
        >
          插入图片
        </Button>
        <Button
          size="small"
          type={preview ? 'primary' : 'default'}
          aria-pressed={preview}
          onClick={() => setPreview(!preview)}
        >
          App 中预览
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
      {source && (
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
      )}
      {preview && (
        // Drawn by the app's own renderer at a phone's width, as the app's detail page shows it.
        <div className="rich-text-preview" role="region" aria-label={`${label}在 App 中的样子`}>
          <HtmlRenderer html={toEditor(value)} className="rich-text-preview-content" />
        </div>
      )}
      {/* Kept while the source is edited, so the shadow root and its area live as long as the field. */}
      <div className="rich-text-frame" hidden={source}>
        <div ref={host} className="rich-text-host" />
      </div>
    </div>
  );
}
