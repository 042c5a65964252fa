import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { DownloadProgress } from './update_bridge';
import { PackageMismatchError } from './package_check';
import type { UpdateRecord } from './update_service';
import './update_prompt.css';

export interface UpdatePromptTheme {
  /** #AARRGGBB */
  themeColor: string;
  /** #AARRGGBB */
  buttonTextColor: string;
  topImageRes: string;
}

/** Downloads and installs the package, reporting progress; rejects when nothing was installed. */
export type StartUpdate = (onProgress: (progress: DownloadProgress) => void) => Promise<void>;

type Phase =
  | { kind: 'ready' }
  | { kind: 'downloading'; percent: number | null }
  | { kind: 'installing' }
  | { kind: 'failed'; text: string };

/** #AARRGGBB as the CSS form #RRGGBBAA; anything else is left to the stylesheet's default. */
export function argbToCss(argb: string): string | undefined {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(argb.trim());
  return m ? `#${m[2]}${m[1]}` : undefined;
}

export function formatPackageSize(kilobytes: number): string {
  if (kilobytes >= 1024) return `${(kilobytes / 1024).toFixed(1)}MB`;
  return `${kilobytes}KB`;
}

function percentOf(progress: DownloadProgress): number | null {
  if (progress.total <= 0) return null;
  return Math.max(0, Math.min(100, Math.floor((progress.loaded / progress.total) * 100)));
}

/**
 * The forced update: no close button, no tap outside, no Escape; the only way on is to update.
 * A failed or refused package leaves the prompt open so the user can try again.
 */
export function UpdatePrompt({
  record,
  theme,
  start,
}: {
  record: UpdateRecord;
  theme: UpdatePromptTheme;
  start: StartUpdate;
}) {
  const [phase, setPhase] = useState<Phase>({ kind: 'ready' });
  const [imageShown, setImageShown] = useState(true);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const busy = phase.kind === 'downloading';

  useEffect(() => {
    buttonRef.current?.focus();
    const swallowEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('keydown', swallowEscape, true);
    return () => window.removeEventListener('keydown', swallowEscape, true);
  }, []);

  const onUpdate = () => {
    if (busy) return;
    setPhase({ kind: 'downloading', percent: 0 });
    start((progress) => setPhase({ kind: 'downloading', percent: percentOf(progress) })).then(
      () => setPhase({ kind: 'installing' }),
      (err: unknown) => {
        console.debug('update: package not installed', err);
        setPhase({
          kind: 'failed',
          text:
            err instanceof PackageMismatchError ? '安装包校验失败，请重新下载' : '下载失败，请检查网络后重试',
        });
      },
    );
  };

  const themeColor = argbToCss(theme.themeColor);
  const buttonText =
    phase.kind === 'downloading'
      ? phase.percent === null
        ? '正在下载…'
        : `正在下载 ${phase.percent}%`
      : phase.kind === 'failed'
        ? '重新下载'
        : phase.kind === 'installing'
          ? '重新升级'
          : '立即升级';

  return (
    <div className="update-prompt-mask">
      <div
        className="update-prompt"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="update-prompt-title"
        aria-describedby="update-prompt-content"
        style={themeColor ? ({ '--update-theme': themeColor } as CSSProperties) : undefined}
      >
        {imageShown ? (
          <img
            className="update-prompt-top"
            src={`lib/assets/images/${theme.topImageRes}.png`}
            alt=""
            onError={() => setImageShown(false)}
          />
        ) : (
          <div className="update-prompt-top-plain" />
        )}
        <div className="update-prompt-body">
          <h2 id="update-prompt-title" className="update-prompt-title">
            是否升级到 {record.versionName} 版本？
          </h2>
          <p className="update-prompt-size">新版本大小：{formatPackageSize(record.apkSize)}</p>
          <div id="update-prompt-content" className="update-prompt-content">
            {record.updateContent}
          </div>
          {phase.kind === 'downloading' && (
            <div
              className="update-prompt-progress"
              role="progressbar"
              aria-label="下载进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={phase.percent ?? undefined}
            >
              <div className="update-prompt-progress-bar" style={{ width: `${phase.percent ?? 100}%` }} />
            </div>
          )}
          {phase.kind === 'failed' && (
            <p className="update-prompt-status" role="alert">
              {phase.text}
            </p>
          )}
          {phase.kind === 'installing' && (
            <p className="update-prompt-status" role="status">
              请在系统安装界面中完成安装
            </p>
          )}
          <button
            ref={buttonRef}
            type="button"
            className="update-prompt-button"
            style={{ color: argbToCss(theme.buttonTextColor) }}
            disabled={busy}
            onClick={onUpdate}
          >
            {buttonText}
          </button>
        </div>
      </div>
    </div>
  );
}

let shown: { root: Root; host: HTMLElement } | null = null;

/** Whether the forced prompt is on screen (the back key must then leave it alone). */
export function updatePromptShowing(): boolean {
  return shown !== null;
}

/**
 * Puts the forced prompt over everything; the app underneath is made inert so neither taps nor focus
 * reach it. It stays for the rest of the process: a forced update has no way back into the app.
 */
export function showUpdatePrompt(record: UpdateRecord, theme: UpdatePromptTheme, start: StartUpdate): void {
  if (shown) return;
  const host = document.createElement('div');
  host.className = 'update-prompt-host';
  document.body.append(host);
  document.getElementById('root')?.setAttribute('inert', '');
  const root = createRoot(host);
  root.render(<UpdatePrompt record={record} theme={theme} start={start} />);
  shown = { root, host };
}
