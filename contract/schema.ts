// Schemas of request fields and reply data: plain JSON Schema objects, typed with TypeBox's
// static types so `Static<typeof S>` gives the record's type. Only the types come from TypeBox:
// its builders would add 12 KB to the app's first load, and these objects are all either side
// needs (the server reads fields by them, the app checks replies, OpenAPI prints them).
import type {
  Static,
  TArray,
  TBoolean,
  TInteger,
  TLiteral,
  TNull,
  TNumber,
  TObject,
  TOptional,
  TProperties,
  TRecord,
  TSchema,
  TString,
  TUnion,
  TUnknown,
} from '@sinclair/typebox';

export type {
  Static,
  TObject,
  TSchema,
  TProperties,
  TArray,
  TInteger,
  TString,
  TNumber,
  TBoolean,
  TNull,
  TUnion,
  TLiteral,
  TOptional,
  TUnknown,
  TRecord,
};

// Record ids are 32-bit integer columns on PostgreSQL; a larger id names nothing.
export const MAX_ID = 2_147_483_647;

/** A mainland mobile number. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/**
 * How the server reads a request field. Form and query fields are text, JSON fields may be
 * numbers or lists; every kind accepts both and refuses anything else (an object, a list where
 * one value is meant) with a message naming the field.
 */
export type FieldKind =
  | 'id'
  | 'int'
  | 'number'
  | 'text'
  | 'enum'
  | 'list'
  | 'mobile'
  | 'flag'
  // paging: an unreadable or missing value falls back, never refuses
  | 'page';

export interface FieldMeta {
  kind: FieldKind;
  /** the field's name in messages, in Chinese ("手机号") */
  label?: string;
  /** the message when a required field is missing */
  missing?: string;
  min?: number;
  max?: number;
  /** list: at least one entry */
  required?: boolean;
  /** text: keep it as sent (no trimming, blank stays '') */
  raw?: boolean;
  values?: readonly (string | number)[];
  /** a value that cannot be read counts as absent instead of being refused */
  lenient?: boolean;
  /** text: control characters are taken out (line breaks kept) rather than refused: pasted text */
  clean?: boolean;
}

/** The key carrying a field's reading rules inside its schema (an OpenAPI extension). */
export const FIELD = 'x-field';

declare const DEFAULTED: unique symbol;
/** A schema of one of several literal values. */
export type TOneOf<V> = TSchema & { static: V };

/** Marks, in types only, a field the server fills with its default. */
export interface DefaultMark {
  readonly [DEFAULTED]: true;
}
/** A field the server fills with its default when absent: optional to send, always there once read. */
export type TDefaulted<T extends TSchema> = TOptional<T> & DefaultMark;

interface Common {
  label?: string;
  missing?: string;
}

function field<T>(schema: Record<string, unknown>, meta: FieldMeta, dflt?: unknown): T {
  const out: Record<string, unknown> = { ...schema, [FIELD]: meta };
  if (dflt !== undefined) out.default = dflt;
  return out as T;
}

function meta(kind: FieldKind, o: Common & Partial<FieldMeta>): FieldMeta {
  const m: FieldMeta = { kind };
  for (const key of ['label', 'missing', 'min', 'max', 'required', 'raw', 'values', 'clean'] as const) {
    if (o[key] !== undefined) (m as unknown as Record<string, unknown>)[key] = o[key];
  }
  return m;
}

type Num = Common & { min?: number; max?: number };
type Txt = Common & { min?: number; max?: number; raw?: boolean; clean?: boolean };

function intSchema(o: Num): Record<string, unknown> {
  return {
    type: 'integer',
    ...(o.min !== undefined ? { minimum: o.min } : {}),
    ...(o.max !== undefined ? { maximum: o.max } : {}),
  };
}

/** Request fields. */
export const f = {
  /** A record id: a whole number 1 .. MAX_ID. */
  id: (o: Common = {}): TInteger => field({ type: 'integer', minimum: 1, maximum: MAX_ID }, meta('id', o)),
  int(o: Num = {}): TInteger {
    return field(intSchema(o), meta('int', o));
  },
  number(o: Num = {}): TNumber {
    return field(
      {
        type: 'number',
        ...(o.min !== undefined ? { minimum: o.min } : {}),
        ...(o.max !== undefined ? { maximum: o.max } : {}),
      },
      meta('number', o),
    );
  },
  text(o: Txt = {}): TString {
    return field(
      {
        type: 'string',
        ...(o.max !== undefined ? { maxLength: o.max } : {}),
        ...(o.min !== undefined ? { minLength: o.min } : {}),
      },
      meta('text', o),
    );
  },
  mobile(o: Common = {}): TString {
    return field(
      { type: 'string', pattern: MOBILE_PATTERN.source },
      meta('mobile', { label: '手机号', ...o }),
    );
  },
  /** One of the values; text fields match numbers by their text ("1" matches 1). */
  oneOf<const V extends readonly (string | number)[]>(values: V, o: Common = {}): TOneOf<V[number]> {
    return field({ enum: [...values] }, meta('enum', { ...o, values }));
  },
  /** A list: a JSON array, or comma-joined text from forms and queries; blank entries dropped. */
  list(o: Common & { max?: number; required?: boolean } = {}): TArray<TString> {
    return field(
      { type: 'array', items: { type: 'string' }, ...(o.max !== undefined ? { maxItems: o.max } : {}) },
      meta('list', o),
    );
  },
  /** 1/0, true/false, "1"/"0". */
  flag(o: Common = {}): TBoolean {
    return field({ type: 'boolean' }, meta('flag', o));
  },
  /** A page number or size: a whole number >= 1, the fallback for anything else. */
  page(fallback: number, max?: number): TDefaulted<TInteger> {
    return field(
      { type: 'integer', minimum: 1, ...(max !== undefined ? { maximum: max } : {}) },
      meta('page', { max }),
      fallback,
    );
  },
  /** Absent (or blank) is fine: the handler gets undefined. */
  optional<T extends TSchema>(schema: T): TOptional<T> {
    return { ...schema, optional: true } as unknown as TOptional<T>;
  },
  /** A value that cannot be read counts as absent (an endpoint that answers whatever it is sent). */
  lenient<T extends TSchema>(schema: T): T {
    const s = schema as unknown as Record<string, unknown>;
    return { ...s, [FIELD]: { ...(s[FIELD] as FieldMeta), lenient: true } } as unknown as T;
  },
  /** Absent (or blank) reads as `value`. */
  withDefault<T extends TSchema>(schema: T, value: Static<T>): TDefaulted<T> {
    return { ...schema, default: value } as unknown as TDefaulted<T>;
  },
  /** The fields of one endpoint. */
  fields<P extends TProperties>(properties: P): TObject<P> {
    return object(properties);
  },
};

function object<P extends TProperties>(properties: P): TObject<P> {
  const props: Record<string, unknown> = {};
  const required: string[] = [];
  for (const [name, schema] of Object.entries(properties)) {
    const s = { ...(schema as Record<string, unknown>) };
    const optional = s.optional === true || 'default' in s;
    delete s.optional;
    props[name] = s;
    if (!optional) required.push(name);
  }
  return {
    type: 'object',
    properties: props,
    ...(required.length ? { required } : {}),
  } as unknown as TObject<P>;
}

/** Reply data. Extra properties are allowed: a newer server may send more. */
export const t = {
  object,
  string: (): TString => ({ type: 'string' }) as unknown as TString,
  number: (): TNumber => ({ type: 'number' }) as unknown as TNumber,
  integer: (): TInteger => ({ type: 'integer' }) as unknown as TInteger,
  boolean: (): TBoolean => ({ type: 'boolean' }) as unknown as TBoolean,
  null: (): TNull => ({ type: 'null' }) as unknown as TNull,
  unknown: (): TUnknown => ({}) as unknown as TUnknown,
  literal: <const V extends string | number | boolean>(value: V): TLiteral<V> =>
    ({ const: value }) as unknown as TLiteral<V>,
  array: <T extends TSchema>(items: T): TArray<T> => ({ type: 'array', items }) as unknown as TArray<T>,
  union: <const T extends TSchema[]>(anyOf: [...T]): TUnion<T> => ({ anyOf }) as unknown as TUnion<T>,
  nullable: <T extends TSchema>(schema: T): TUnion<[T, TNull]> =>
    ({ anyOf: [schema, { type: 'null' }] }) as unknown as TUnion<[T, TNull]>,
  /** One of the literal values. */
  oneOf: <const V extends readonly (string | number)[]>(values: V): TOneOf<V[number]> =>
    ({ enum: [...values] }) as unknown as TOneOf<V[number]>,
  /** A map from text keys to values of one schema. */
  record: <T extends TSchema>(values: T): TRecord<TString, T> =>
    ({ type: 'object', additionalProperties: values }) as unknown as TRecord<TString, T>,
  optional: <T extends TSchema>(schema: T): TOptional<T> =>
    ({ ...schema, optional: true }) as unknown as TOptional<T>,
};

/**
 * Where `value` first fails `schema`, as a path ("list[3].title: 应为 string"); null when it
 * fits. Covers the subset the builders above make.
 */
export function mismatch(schema: TSchema, value: unknown, path = 'data'): string | null {
  const s = schema as Record<string, unknown>;
  if ('const' in s) return value === s.const ? null : `${path}: 应为 ${JSON.stringify(s.const)}`;
  if (Array.isArray(s.enum)) return s.enum.includes(value) ? null : `${path}: 不在可选值中`;
  if (Array.isArray(s.anyOf)) {
    for (const option of s.anyOf as TSchema[]) if (mismatch(option, value, path) === null) return null;
    return `${path}: 不符合任何一种`;
  }
  switch (s.type) {
    case 'string':
      return typeof value === 'string' ? null : `${path}: 应为 string`;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? null : `${path}: 应为 number`;
    case 'integer':
      return Number.isSafeInteger(value) ? null : `${path}: 应为 integer`;
    case 'boolean':
      return typeof value === 'boolean' ? null : `${path}: 应为 boolean`;
    case 'null':
      return value === null ? null : `${path}: 应为 null`;
    case 'array': {
      if (!Array.isArray(value)) return `${path}: 应为 array`;
      for (let i = 0; i < value.length; i++) {
        const found = mismatch(s.items as TSchema, value[i], `${path}[${i}]`);
        if (found) return found;
      }
      return null;
    }
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${path}: 应为 object`;
      const record = value as Record<string, unknown>;
      const required = (s.required as string[] | undefined) ?? [];
      for (const name of required) if (!(name in record)) return `${path}.${name}: 缺少`;
      const props = (s.properties as Record<string, TSchema> | undefined) ?? {};
      for (const [name, sub] of Object.entries(props)) {
        if (record[name] === undefined) continue;
        const found = mismatch(sub, record[name], `${path}.${name}`);
        if (found) return found;
      }
      if (s.additionalProperties && typeof s.additionalProperties === 'object') {
        for (const [name, item] of Object.entries(record)) {
          if (name in props) continue;
          const found = mismatch(s.additionalProperties as TSchema, item, `${path}.${name}`);
          if (found) return found;
        }
      }
      return null;
    }
    default:
      return null;
  }
}
