/*
 * Shows a stored address as a link or thumbnail, with an upload button and a remove button beside
 * it. Choosing a file hands it to upload() at once; the answer's path goes to the parent through
 * onChange and the whole answer through onUploaded. The component keeps no copy of the address, so
 * what it shows follows the value prop. Its one piece of state, percent, drives both the disabled
 * button and the progress bar.
 */
import { UploadOutlined } from '@ant-design/icons';
import { App, Button, Progress, Space, Upload } from 'antd';
import { useState } from 'react';
import { documentHref, upload, type UploadKind } from '../api';

/**
 * Only narrows what the file picker offers. A file can carry a matching name and hold something
 * else, so acceptance is left to upload().
 */
const ACCEPT: Record<UploadKind, string> = {
  pdf: 'application/pdf,.pdf',
  image: 'image/png,image/jpeg,image/gif,image/webp',
  apk: '.apk,application/vnd.android.package-archive',
};
const WORDS: Record<UploadKind, string> = { pdf: '上传 PDF', image: '上传图片', apk: '上传安装包' };

interface Props {
  kind: UploadKind;
  value?: string;
  onChange?: (path: string) => void;
  /** Told of the whole answer, for forms that show the size or digest. */
  onUploaded?: (file: { path: string; name: string; bytes: number }) => void;
  /** Name of the field for screen readers and tests. */
  label: string;
}

/** A stored address with an upload beside it: the file goes up at once, with a progress bar. */
export function UploadField({ kind, value, onChange, onUploaded, label }: Props) {
  const { message } = App.useApp();
  // null means that no upload is running, which differs from 0: at 0 the button is already
  // disabled and an empty bar is drawn.
  const [percent, setPercent] = useState<number | null>(null);

  return (
    <Space orientation="vertical" style={{ width: '100%' }}>
      <Space wrap>
        <Upload
          accept={ACCEPT[kind]}
          showUploadList={false}
          customRequest={({ file }) => {
            // Set before the request starts, so that the button is disabled from the choice of the
            // file and not just from the first progress report.
            setPercent(0);
            upload(kind, file as File, setPercent)
              .then((stored) => {
                onChange?.(stored.path);
                onUploaded?.(stored);
                message.success(`已上传：${stored.name}`);
              })
              .catch((err: Error) => message.error(err.message))
              .finally(() => setPercent(null));
          }}
        >
          <Button
            icon={<UploadOutlined />}
            aria-label={`${label}：${WORDS[kind]}`}
            disabled={percent !== null}
            title={percent !== null ? '正在上传，完成后可再选文件' : undefined}
          >
            {WORDS[kind]}
          </Button>
        </Upload>
        {value ? (
          <>
            <a href={documentHref(value)} target="_blank" rel="noreferrer" className="upload-field-current">
              {kind === 'image' ? (
                <img src={documentHref(value)} alt={label} className="upload-field-thumb" />
              ) : (
                '查看当前文件'
              )}
            </a>
            <Button size="small" type="link" danger onClick={() => onChange?.('')}>
              移除
            </Button>
          </>
        ) : (
          <span className="upload-field-empty">未上传</span>
        )}
      </Space>
      {percent !== null && <Progress percent={percent} size="small" aria-label={`${label}上传进度`} />}
    </Space>
  );
}
