// What the console may write to each of its resources, declared once. Each declaration gives the backend
// its checks (lengths, required fields, kinds of value), the console's forms their labels and rules, and the
// console's client the types of what it sends and gets back. A key renamed here breaks both sides' build.
//
// A property's kind is told by standard keywords: an integer, a boolean, a string with format "date" or
// "date-time", a string whose contentMediaType is "text/html" (stored HTML), "application/pdf" or "image/*"
// (an uploaded file's address). A required property may not be left empty; an optional one starts from the
// backend's default. The console's login page imports this module for its types only.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

const text = (title: string, maxLength = 200) => Type.String({ title, maxLength, minLength: 1 });
const optionalText = (title: string, maxLength = 200) => Type.Optional(Type.String({ title, maxLength }));
const html = (title: string) => Type.String({ title, maxLength: 500_000, contentMediaType: 'text/html' });
const pdf = (title: string) => Type.String({ title, maxLength: 200, contentMediaType: 'application/pdf' });
const image = (title: string) => Type.String({ title, maxLength: 200, contentMediaType: 'image/*' });
const date = (title: string) => Type.String({ title, format: 'date' });
const dateTime = (title: string) => Type.String({ title, format: 'date-time' });
const flag = (title: string) => Type.Optional(Type.Boolean({ title }));
const position = () => Type.Optional(Type.Integer({ title: '排序', minimum: -1e9, maximum: 1e9 }));

/** One file of an archive or operation record, as the record lists them. */
export const FileItem = Type.Object({
  fileName: Type.String({ title: '文件名称', minLength: 1, maxLength: 200 }),
  filePath: Type.String({ title: 'PDF 文件', minLength: 1 }),
});
export type FileItem = Static<typeof FileItem>;

interface Declaration {
  fields: TObject;
  /** Members the backend works out and sends beside the stored ones. */
  answers?: TObject;
  /** The record carries a list of files. */
  files?: true;
}
const resource = <R extends Declaration>(r: R) => r;

export const CONSOLE_RESOURCES = {
  enterprises: resource({
    fields: Type.Object({
      name: text('企业名称', 100),
      creditCode: text('统一社会信用代码', 32),
      town: optionalText('所属镇街', 100),
      address: optionalText('企业地址', 200),
      legal: optionalText('法人代表', 50),
      hbLink: optionalText('环保联系人', 50),
      hbPhone: optionalText('联系电话', 20),
      serviceCompany: optionalText('服务单位', 100),
    }),
  }),
  archive: resource({
    fields: Type.Object({
      enterpriseId: text('企业', 200),
      category: text('档案类别', 50),
      sort: optionalText('序号', 20),
      name: text('名称', 200),
      dischargePort: optionalText('排污口编号', 50),
      pollutantFactor: optionalText('污染因子', 200),
      workingProcedure: optionalText('产污工序', 200),
      emissionStandard: optionalText('执行标准', 200),
      position: position(),
    }),
    files: true,
  }),
  operation: resource({
    fields: Type.Object({
      enterpriseId: text('企业', 200),
      category: text('资料类别', 50),
      name: text('名称', 200),
      reportType: optionalText('报告周期', 20),
      executionQuarter: optionalText('所属期间', 50),
      execution: optionalText('执行时间', 50),
      equipmentType: optionalText('设备类型', 100),
      position: position(),
    }),
    files: true,
  }),
  warnings: resource({
    fields: Type.Object({
      enterpriseId: text('企业', 200),
      category: text('预警类别', 50),
      name: text('事项名称', 100),
      expiresOn: date('到期日期'),
    }),
    answers: Type.Object({
      daysLeft: Type.Integer({ title: '剩余天数' }),
      colour: Type.String({ title: '今天在 App 中的颜色' }),
    }),
  }),
  notices: resource({
    fields: Type.Object({
      title: text('标题', 100),
      publishedOn: date('发布日期'),
      file: pdf('公告文件（PDF）'),
    }),
  }),
  news: resource({
    fields: Type.Object({
      typeCode: text('栏目', 50),
      title: text('标题', 100),
      image: Type.Optional(image('封面图片')),
      content: Type.String({
        title: '正文',
        maxLength: 500_000,
        minLength: 1,
        contentMediaType: 'text/html',
      }),
      publishedAt: dateTime('发布时间'),
    }),
  }),
  banners: resource({
    fields: Type.Object({
      name: text('标题', 100),
      image: image('图片'),
      remark: Type.Optional(html('详情')),
      position: position(),
    }),
  }),
  menu: resource({
    fields: Type.Object({
      text: text('名称', 20),
      icon: text('图标', 200),
      url: optionalText('打开', 200),
      bind: flag('需要绑定企业'),
      border: flag('显示边框'),
      badge: optionalText('角标计数', 20),
      position: position(),
    }),
  }),
  categories: resource({
    fields: Type.Object({
      typeCode: text('用于', 20),
      itemName: text('类别名称', 50),
      itemValue: text('类别代码', 50),
      position: position(),
    }),
    answers: Type.Object({ draws: Type.String({ title: 'App 中显示为' }) }),
  }),
  config: resource({
    fields: Type.Object({
      name: text('名称', 100),
      content: Type.Optional(html('内容')),
      pdf: Type.Optional(pdf('PDF 文件')),
      url: optionalText('网址', 500),
      public: flag('登录前可读'),
    }),
  }),
};

export type ResourceName = keyof typeof CONSOLE_RESOURCES;
type Declared<N extends ResourceName> = (typeof CONSOLE_RESOURCES)[N];

/** What a form sends to create a record. */
export type ResourceBody<N extends ResourceName> = Static<Declared<N>['fields']> &
  (Declared<N> extends { files: true } ? { files?: FileItem[] } : unknown);
/** The keys of the stored fields, as the wire names them. */
export type FieldKey<N extends ResourceName> = keyof Static<Declared<N>['fields']> & string;
/** A record as the backend sends it: its key, its fields (all present), its files and computed members. */
export type ResourceRecord<N extends ResourceName> = { id: string | number } & Required<
  Static<Declared<N>['fields']>
> &
  (Declared<N> extends { files: true } ? { files: FileItem[] } : unknown) &
  (Declared<N> extends { answers: infer A extends TObject } ? Static<A> : unknown);

/** The kinds of value a field holds, as its keywords tell them. */
export type FieldKind = 'text' | 'html' | 'int' | 'bool' | 'date' | 'datetime' | 'pdf' | 'image';

/** A field's rules read from its declaration. */
export interface FieldRules {
  label: string;
  kind: FieldKind;
  required: boolean;
  /** The longest text taken (none for numbers, flags and dates). */
  max?: number;
}

export function fieldRules(name: ResourceName, key: string): FieldRules {
  const fields = (CONSOLE_RESOURCES as Record<ResourceName, Declaration>)[name].fields;
  const s = fields.properties[key] as TSchema | undefined;
  if (!s) throw new Error(`${name} has no field ${key}`);
  return {
    label: String(s.title),
    kind: kindOf(s),
    required: (fields.required ?? []).includes(key),
    max: typeof s.maxLength === 'number' ? s.maxLength : undefined,
  };
}

function kindOf(s: TSchema): FieldKind {
  if (s.type === 'integer') return 'int';
  if (s.type === 'boolean') return 'bool';
  if (s.format === 'date') return 'date';
  if (s.format === 'date-time') return 'datetime';
  if (s.contentMediaType === 'text/html') return 'html';
  if (s.contentMediaType === 'application/pdf') return 'pdf';
  if (s.contentMediaType === 'image/*') return 'image';
  return 'text';
}

/** The title of a member the backend works out, if the key names one. */
export function answerLabel(name: ResourceName, key: string): string | undefined {
  const answers = (CONSOLE_RESOURCES as Record<ResourceName, Declaration>)[name].answers;
  const title = (answers?.properties[key] as TSchema | undefined)?.title;
  return typeof title === 'string' ? title : undefined;
}
