/*
 * Draws a management page, both list and edit dialog, from one ResourceDef. The scopes and search
 * text become a query string; a change in it, or a bump of the version counter, loads the rows
 * again, and sorting, filtering and paging then work on those rows in the browser. One form serves
 * creating and editing: open fills it, its watched values decide which fields are drawn, and save
 * validates, sends and reloads.
 */
import { DeleteOutlined, EditOutlined, PlusOutlined } from '@ant-design/icons';
import {
  App,
  Button,
  Card,
  DatePicker,
  Form,
  Input,
  InputNumber,
  Modal,
  Popconfirm,
  Select,
  Space,
  Switch,
  Table,
  Tooltip,
  Typography,
  type TableColumnsType,
} from 'antd';
import dayjs from 'dayjs';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  createRecord,
  listRecords,
  removeRecord,
  updateRecord,
  type Meta,
  type ResourceBody,
  type ResourceName,
} from '../api';
import { PageTitle } from './page_kit';
import { CategoryCodeInput } from './category_code';
import { IconPicker } from './icon_picker';
import { RichText } from './rich_text';
import { UploadField } from './upload_field';

export type Row = Record<string, unknown> & { id: string | number };
export type Option = { label: string; value: string };

export interface FieldDef {
  key: string;
  label: string;
  /** The longest text the backend takes. */
  max?: number;
  /**
   * Dates and files are handled before FieldInput is reached, and 'text' falls to its default
   * case. A new kind without a case there becomes a plain input.
   */
  kind:
    | 'text'
    | 'textarea'
    | 'select'
    | 'date'
    | 'datetime'
    | 'number'
    | 'switch'
    | 'pdf'
    | 'image'
    | 'html'
    | 'files'
    | 'category-code'
    | 'icon';
  required?: boolean;
  options?: (meta: Meta) => Option[];
  /** Set when the record is made, shown but not changed afterwards. */
  fixed?: boolean;
  extra?: string;
  /** Shown only when the form's values pass. */
  when?: (values: Record<string, unknown>) => boolean;
  /** A new record starts with today (a date) or now (a time). */
  today?: boolean;
  /** For 'files': how many the app shows for the record's values. */
  maxFiles?: (values: Record<string, unknown>) => number;
  /** The label and hint, when they depend on the form's values. */
  labelFor?: (values: Record<string, unknown>) => string;
}

export interface ColumnDef<R = Row> {
  key: string;
  title: string;
  render?: (row: R, meta: Meta) => ReactNode;
  sort?: 'text' | 'number';
  /** Offer the column's values as a filter. */
  filter?: boolean;
  width?: number;
}

export interface ScopeDef {
  key: string;
  label: string;
  options: (meta: Meta) => Option[];
  /** The list is shown only for one value of it (one enterprise's records). */
  required?: boolean;
}

export interface ResourceDef {
  resource: ResourceName;
  title: string;
  /** Where the app shows these records, written beside the title. */
  shows: string;
  columns: ColumnDef[];
  fields: FieldDef[];
  scopes?: ScopeDef[];
  /** Delete is left to administrators. */
  adminDeletes?: boolean;
  /** Values that follow from a change in the form (what a chosen screen usually needs). */
  adjust?: (changed: Record<string, unknown>) => Record<string, unknown>;
  /** A new record's values before the editor fills in anything. */
  initial?: Record<string, unknown>;
  /** Extra buttons in a row's action cell. */
  actions?: (row: Row, reload: () => void) => ReactNode;
}

/** Dates a new record starts from: today, as the backend counts it. */
function initialValues(def: ResourceDef, meta: Meta): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of def.fields) {
    if (!f.today) continue;
    // Only the kind 'date' takes its day from meta; any other kind marked today gets a timestamp
    // from the browser's own clock.
    out[f.key] = f.kind === 'date' ? meta.today : dayjs().format('YYYY-MM-DD HH:mm:ss');
  }
  return out;
}

/** A field's rules, as its declaration gives them: the backend refuses what breaks them. */
function rulesOf(f: FieldDef) {
  const rules: { required?: boolean; max?: number; message: string; whitespace?: boolean }[] = [];
  if (f.required) rules.push({ required: true, whitespace: f.kind === 'text', message: `请填写${f.label}` });
  // declared copies max onto each field other than files, so the kinds that get no length rule
  // have to be named here.
  if (f.max !== undefined && f.kind !== 'html' && f.kind !== 'select' && f.kind !== 'icon')
    rules.push({ max: f.max, message: `“${f.label}”不能超过 ${f.max} 个字` });
  return rules;
}

/**
 * Cells, text sorting and filters share this conversion: null and undefined both become '' and
 * match the same filter entry, while 0 stays '0' and false stays 'false'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The control of one field; Form.Item hands it value, onChange and id, passed on untouched. */
function FieldInput({
  field,
  meta,
  editing,
  values,
  ...control
}: {
  field: FieldDef;
  meta: Meta;
  editing: boolean;
  values: Record<string, unknown>;
  /**
   * Form.Item injects these at run time, so callers leave them out. The type never lets one spread
   * fit controls whose values differ in type. A switch receives checked instead of value, which
   * travels in the rest object without being listed here.
   */
  value?: never;
  onChange?: never;
  id?: string;
}) {
  const disabled = editing && field.fixed;
  const form = Form.useFormInstance();
  switch (field.kind) {
    case 'textarea':
      return <Input.TextArea {...control} autoSize={{ minRows: 2, maxRows: 8 }} disabled={disabled} />;
    case 'select':
      return (
        <Select
          {...control}
          options={field.options?.(meta) ?? []}
          disabled={disabled}
          showSearch={{ optionFilterProp: 'label' }}
          aria-label={field.label}
        />
      );
    case 'number':
      return <InputNumber {...control} style={{ width: 160 }} disabled={disabled} precision={0} />;
    case 'switch':
      return <Switch {...control} disabled={disabled} aria-label={field.label} />;
    case 'pdf':
    case 'image':
      return (
        <UploadField
          {...control}
          kind={field.kind}
          label={field.label}
          // A notice is usually titled as its file is named.
          onUploaded={(file) => {
            // A title already typed is kept; only a blank one is filled, and a form without a
            // title is left alone. Setting it from code does not raise onValuesChange, so
            // def.adjust is not run for it.
            if (field.kind === 'pdf' && 'title' in values && !String(values.title ?? '').trim())
              form.setFieldValue('title', withoutExtension(file.name));
          }}
        />
      );
    case 'html':
      return <RichText {...control} label={field.label} />;
    case 'icon':
      return <IconPicker {...control} />;
    case 'category-code':
      return (
        <CategoryCodeInput
          {...control}
          dictionary={values.typeCode === 'YWZL' ? 'YWZL' : 'HBDA'}
          disabled={disabled}
        />
      );
    default:
      return <Input {...control} disabled={disabled} />;
  }
}

/**
 * The form keeps dates as strings, which is what save sends, while DatePicker needs dayjs objects.
 * getValueProps converts on the way in, with '' and null giving an empty picker; normalize
 * converts back, and a cleared picker becomes '', which a required rule refuses.
 */
function dateProps(kind: FieldDef['kind']) {
  if (kind === 'date')
    return {
      getValueProps: (v: unknown) => ({ value: v ? dayjs(String(v)) : null }),
      normalize: (d: dayjs.Dayjs | null) => (d ? d.format('YYYY-MM-DD') : ''),
    };
  if (kind === 'datetime')
    return {
      getValueProps: (v: unknown) => ({ value: v ? dayjs(String(v)) : null }),
      normalize: (d: dayjs.Dayjs | null) => (d ? d.format('YYYY-MM-DD HH:mm:ss') : ''),
    };
  return {};
}

/**
 * Cuts one ending of one to five letters or digits: 'plan.v2.pdf' becomes 'plan.v2', but 'plan.v2'
 * would become 'plan'. A name without such an ending comes back unchanged.
 */
const withoutExtension = (name: string) => name.replace(/\.[A-Za-z0-9]{1,5}$/, '');

/**
 * The limit is on adding, not on what is there: with max 2 and a record of three files, all three
 * cards stay and a note replaces the add button. Cards are keyed by item.key, which stays with its
 * entry, while item.name is an index that shifts when an earlier file is removed.
 */
function FilesInput({ max }: { max: number }) {
  const form = Form.useFormInstance();
  return (
    <Form.List name="files">
      {(items, { add, remove }) => (
        <Space orientation="vertical" style={{ width: '100%' }}>
          {items.map((item, index) => (
            <Card
              key={item.key}
              size="small"
              title={`文件 ${index + 1}`}
              extra={
                <Button type="link" danger onClick={() => remove(item.name)}>
                  删除此文件
                </Button>
              }
            >
              <Form.Item
                name={[item.name, 'fileName']}
                label="文件名称"
                rules={[{ required: true, message: '请填写文件名称' }]}
              >
                <Input />
              </Form.Item>
              <Form.Item
                name={[item.name, 'filePath']}
                label="PDF 文件"
                rules={[{ required: true, message: '请上传 PDF 文件' }]}
              >
                <UploadField
                  kind="pdf"
                  label={`文件 ${index + 1}`}
                  // The uploaded file's own name, until the editor writes another.
                  onUploaded={(file) => {
                    // This path is counted from the form's root and so starts with files, whereas
                    // the item names above are relative to the list.
                    const at = ['files', item.name, 'fileName'];
                    if (!String(form.getFieldValue(at) ?? '').trim())
                      form.setFieldValue(at, withoutExtension(file.name));
                  }}
                />
              </Form.Item>
            </Card>
          ))}
          {items.length < max ? (
            <Button icon={<PlusOutlined />} onClick={() => add({ fileName: '', filePath: '' })}>
              添加文件
            </Button>
          ) : (
            <Typography.Text type="secondary">
              {max === 0 ? '这个类别在 App 中不显示文件。' : `这个类别在 App 中每条只显示 ${max} 个文件。`}
            </Typography.Text>
          )}
        </Space>
      )}
    </Form.List>
  );
}

/** A list with search, sorting, filters and pages, and a form to create or change one record. */
export function ResourcePage({ def, meta, isAdmin }: { def: ResourceDef; meta: Meta; isAdmin: boolean }) {
  const { message } = App.useApp();
  // Holds '' where nothing is chosen. The initialiser runs once, so a different def given to the
  // same mounted page would keep the earlier scopes unless the page is remounted, for instance by
  // a key.
  const [scope, setScope] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      (def.scopes ?? []).map((s) => [s.key, s.required ? (s.options(meta)[0]?.value ?? '') : '']),
    ),
  );
  const [q, setQ] = useState('');
  const [rows, setRows] = useState<Row[]>([]);
  const [editing, setEditing] = useState<Row | null>(null);
  const [creating, setCreating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [form] = Form.useForm();
  const values = Form.useWatch([], form) as Record<string, unknown> | undefined;

  const ready = (def.scopes ?? []).every((s) => !s.required || scope[s.key]);
  const waiting = (def.scopes ?? []).find((s) => s.required && !scope[s.key]);
  // An empty text keeps the tooltip from showing. A required scope with no options asks for one to
  // be created first; one that has options but no choice yet asks for a choice.
  const blocked = !waiting
    ? ''
    : waiting.options(meta).length === 0
      ? `还没有${waiting.label}：请先在“${waiting.label === '企业' ? '企业管理' : '档案类别'}”中新增`
      : `请先选择${waiting.label}`;
  // As a string this compares by value in the effect's dependencies, where a fresh object would
  // differ at each render. With a scope typeCode of 'YWZL' and q 'a b' it is
  // 'typeCode=YWZL&q=a+b'; an unchosen scope is sent with an empty value.
  const search = String(new URLSearchParams({ ...scope, q }));
  const query = `${def.resource}?${search}`;
  // Names the request last settled, so loading is derived rather than set. Once version 0 has
  // loaded, this ends in '#0'; reload makes the wanted key end in '#1', and the table shows as
  // loading until that request settles too.
  const [loaded, setLoaded] = useState('');
  const [version, setVersion] = useState(0);
  const reload = useCallback(() => setVersion((v) => v + 1), []);
  useEffect(() => {
    if (!ready) return;
    // Turned off when the query or version moves on, so a slow answer to an earlier search cannot
    // replace newer rows. A failed request still updates loaded, which ends the spinner and leaves
    // the previous rows in place.
    let live = true;
    listRecords(def.resource, search)
      .then((r) => live && setRows(r.items))
      .catch((err: Error) => message.error(err.message))
      .finally(() => live && setLoaded(`${query}#${version}`));
    return () => {
      live = false;
    };
  }, [def.resource, search, query, ready, version, message]);
  const loading = ready && loaded !== `${query}#${version}`;

  const open = (row: Row | null) => {
    // setFieldsValue merges into what is there, so the last record's values must be cleared first.
    // For a new record the later spreads win: the page's initial values, then today's dates, then
    // the scopes the list is showing.
    form.resetFields();
    if (row) form.setFieldsValue(row);
    else form.setFieldsValue({ ...def.initial, ...initialValues(def, meta), ...scope, files: [] });
    setEditing(row);
    setCreating(!row);
  };
  const close = () => {
    setEditing(null);
    setCreating(false);
  };

  const save = async () => {
    // Rejects when a rule fails, before saving is set, so the dialog stays open with its messages.
    // The result covers the fields now drawn: disabled ones are included, while fields hidden by
    // when and row members without a field are left out.
    const checked = (await form.validateFields()) as Record<string, unknown>;
    // A new record belongs to the enterprise and category the list shows.
    const filled = editing ? checked : { ...scope, ...checked };
    setSaving(true);
    try {
      // The form's rules are the declaration's; the backend checks the same again.
      if (editing) await updateRecord(def.resource, editing.id, filled);
      else await createRecord(def.resource, filled as ResourceBody<ResourceName>);
      message.success('已保存，App 中即时生效');
      close();
      reload();
    } catch (err) {
      message.error((err as Error).message);
    } finally {
      setSaving(false);
    }
  };

  const remove = async (row: Row) => {
    try {
      await removeRecord(def.resource, row.id);
      message.success('已删除');
      reload();
    } catch (err) {
      message.error((err as Error).message);
    }
  };

  // Sorting and filtering read the record's raw member, not what c.render draws. Values 'a', null
  // and 'a' give two filter entries, 'a' and one for blank; in a number column null counts as 0.
  const columns = useMemo<TableColumnsType<Row>>(() => {
    const list: TableColumnsType<Row> = def.columns.map((c) => ({
      key: c.key,
      title: c.title,
      dataIndex: c.key,
      width: c.width,
      render: c.render ? (_: unknown, row: Row) => c.render!(row, meta) : (v: unknown) => text(v),
      sorter:
        c.sort === 'number'
          ? (a: Row, b: Row) => Number(a[c.key]) - Number(b[c.key])
          : c.sort === 'text'
            ? (a: Row, b: Row) => text(a[c.key]).localeCompare(text(b[c.key]), 'zh-CN')
            : undefined,
      filters: c.filter
        ? [...new Set(rows.map((r) => text(r[c.key])))].map((v) => ({ text: v || '（空）', value: v }))
        : undefined,
      onFilter: c.filter ? (value, row: Row) => text(row[c.key]) === value : undefined,
    }));
    list.push({
      key: '_actions',
      title: '操作',
      width: 200,
      // The buttons keep open and remove from the render that last built the columns. That is
      // enough because, for an existing row, neither reads scope or other page state; if one comes
      // to do so, that state belongs in the dependencies below.
      render: (_: unknown, row: Row) => (
        <Space wrap size={4}>
          <Button size="small" icon={<EditOutlined />} onClick={() => open(row)}>
            编辑
          </Button>
          {def.actions?.(row, reload)}
          {(!def.adminDeletes || isAdmin) && (
            <Popconfirm
              title="确定删除这条记录吗？"
              description="相关的上传文件会一并删除。"
              okText="删除"
              cancelText="取消"
              onConfirm={() => remove(row)}
            >
              <Button size="small" danger icon={<DeleteOutlined />}>
                删除
              </Button>
            </Popconfirm>
          )}
        </Space>
      ),
    });
    return list;
    // open and remove read the latest state through their closures on each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [def, meta, rows, isAdmin, reload]);

  // Later spreads win: what the form holds now, over the record as loaded, over the list's scopes.
  // A scope or record member without a field of its own thus still reaches when, labelFor,
  // maxFiles and the category code's dictionary.
  const current = { ...scope, ...editing, ...values };
  const visible = def.fields.filter((f) => !f.when || f.when(current));

  return (
    <Card
      title={<PageTitle title={def.title} shows={def.shows} />}
      extra={
        // A disabled button says what it waits for.
        <Tooltip title={blocked}>
          <Button type="primary" icon={<PlusOutlined />} onClick={() => open(null)} disabled={!ready}>
            新增
          </Button>
        </Tooltip>
      }
    >
      <Space wrap style={{ marginBottom: 16 }}>
        {(def.scopes ?? []).map((s) => (
          <Select
            key={s.key}
            style={{ minWidth: 220 }}
            aria-label={s.label}
            placeholder={s.label}
            value={scope[s.key] || undefined}
            allowClear={!s.required}
            showSearch={{ optionFilterProp: 'label' }}
            options={s.options(meta)}
            onChange={(v: string | undefined) => setScope({ ...scope, [s.key]: v ?? '' })}
          />
        ))}
        <Input.Search
          allowClear
          placeholder="搜索"
          aria-label="搜索"
          onSearch={setQ}
          style={{ width: 240 }}
        />
      </Space>
      <Table<Row>
        scroll={{ x: 'max-content' }}
        rowKey={(r) => String(r.id)}
        columns={columns}
        dataSource={rows}
        loading={loading}
        size="middle"
        pagination={{ defaultPageSize: 10, showSizeChanger: true, showTotal: (n) => `共 ${n} 条` }}
      />
      <Modal
        open={creating || editing !== null}
        title={`${editing ? '编辑' : '新增'}${def.title}`}
        onCancel={close}
        onOk={save}
        okText="保存"
        cancelText="取消"
        confirmLoading={saving}
        width={800}
        forceRender
      >
        <Form
          form={form}
          layout="vertical"
          name={def.resource}
          onValuesChange={(changed: Record<string, unknown>) => {
            // Setting values from code does not raise onValuesChange, so this cannot loop. What
            // adjust returns overwrites those fields even if the editor has already filled them
            // in.
            const follows = def.adjust?.(changed);
            if (follows && Object.keys(follows).length) form.setFieldsValue(follows);
          }}
        >
          {visible.map((f) =>
            f.kind === 'files' ? (
              <Form.Item key={f.key} label={f.labelFor?.(current) ?? f.label} extra={f.extra}>
                <FilesInput max={f.maxFiles?.(current) ?? 50} />
              </Form.Item>
            ) : (
              <Form.Item
                key={f.key}
                name={f.key}
                label={f.label}
                extra={f.extra}
                valuePropName={f.kind === 'switch' ? 'checked' : 'value'}
                rules={rulesOf(f)}
                {...dateProps(f.kind)}
              >
                {f.kind === 'date' || f.kind === 'datetime' ? (
                  <DatePicker showTime={f.kind === 'datetime'} aria-label={f.label} />
                ) : (
                  <FieldInput field={f} meta={meta} editing={editing !== null} values={current} />
                )}
              </Form.Item>
            ),
          )}
        </Form>
      </Modal>
    </Card>
  );
}
