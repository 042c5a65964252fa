// Kept apart from the form kit so that the pages' definitions can use it while the kit loads when opened.
import type { ReactNode } from 'react';
import type { ResourceBody, ResourceName, ResourceRecord } from '../api';
import { answerLabel, fieldRules, type FieldKey } from '../../shared/console_contract';
import type { ColumnDef, FieldDef, ResourceDef, ScopeDef } from './resource_page';

type Values = Record<string, unknown>;

/** A page's resource as written against its declaration: keys the declaration lacks fail the build. */
export interface DeclaredResource<N extends ResourceName> extends Omit<
  ResourceDef,
  'resource' | 'columns' | 'fields' | 'scopes' | 'adjust' | 'initial' | 'actions'
> {
  resource: N;
  /** A column shows a member of the record; its title is the field's label unless given. */
  columns: (Omit<ColumnDef<ResourceRecord<N>>, 'key' | 'title'> & {
    key: keyof ResourceRecord<N> & string;
    title?: string;
  })[];
  /** A field's label and rules come from its declaration; a label given here reads better in the form. */
  fields: (Omit<FieldDef, 'key' | 'label'> &
    ({ key: FieldKey<N>; label?: string } | { key: 'files'; label: string }))[];
  scopes?: (Omit<ScopeDef, 'key' | 'label'> & { key: FieldKey<N>; label?: string })[];
  adjust?: (changed: Partial<ResourceBody<N>>) => Partial<ResourceBody<N>>;
  initial?: Partial<ResourceBody<N>>;
  actions?: (row: ResourceRecord<N>, reload: () => void) => ReactNode;
}

const fieldOrAnswerLabel = (name: ResourceName, key: string) =>
  answerLabel(name, key) ?? fieldRules(name, key).label;

/** Joins a page's resource to its declaration: labels, lengths and required fields. */
export function declared<N extends ResourceName>(def: DeclaredResource<N>): ResourceDef {
  const label = (key: string) => fieldRules(def.resource, key).label;
  return {
    ...def,
    columns: def.columns.map((c) => ({
      ...c,
      title: c.title ?? fieldOrAnswerLabel(def.resource, c.key),
      render: c.render as ColumnDef['render'],
    })),
    fields: def.fields.map((f) => {
      if (f.key === 'files') return { ...f, label: f.label ?? '文件' };
      const rules = fieldRules(def.resource, f.key);
      return {
        ...f,
        label: f.label ?? rules.label,
        required: f.required || rules.required,
        max: rules.max,
      };
    }),
    scopes: def.scopes?.map((s) => ({ ...s, label: s.label ?? label(s.key) })),
    adjust: def.adjust as ResourceDef['adjust'],
    initial: def.initial as Values | undefined,
    actions: def.actions as ResourceDef['actions'],
  };
}
