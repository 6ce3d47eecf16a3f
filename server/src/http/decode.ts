import { FIELD, type FieldMeta, type TObject } from '@quorvi/contract';
import { Refusal } from './envelope';
import type { Fields } from './fields';

interface PropertySchema {
  type?: string;
  enum?: readonly (string | number)[];
  default?: unknown;
  [FIELD]?: FieldMeta;
}

const PAGE_TEXT = /^\d{1,9}$/;

/**
 * Reads the request's fields by the endpoint's schema: each field by its kind, a missing
 * required one or one that does not fit refused with a message naming it. Fields the schema
 * does not name are left out.
 */
export function decodeFields(schema: TObject, sent: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const properties = (schema as unknown as { properties?: Record<string, PropertySchema> }).properties ?? {};
  const required = new Set((schema as unknown as { required?: string[] }).required ?? []);
  for (const [name, prop] of Object.entries(properties)) {
    const value = prop[FIELD]?.lenient
      ? leniently(() => readField(sent, name, prop, required.has(name)), prop.default)
      : readField(sent, name, prop, required.has(name));
    if (value !== undefined) out[name] = value;
  }
  return out;
}

function leniently(read: () => unknown, dflt: unknown): unknown {
  try {
    return read();
  } catch (error) {
    if (error instanceof Refusal) return dflt;
    throw error;
  }
}

function readField(sent: Fields, name: string, prop: PropertySchema, required: boolean): unknown {
  const meta: FieldMeta = prop[FIELD] ?? { kind: kindOfType(prop) };
  const dflt = prop.default;
  const opts = { label: meta.label, missing: meta.missing, min: meta.min, max: meta.max };
  // a field that may be left out is read only when it holds something; `has` is true for an
  // object or list too, so those still reach their reader and are refused there
  const present = sent.has(name);
  switch (meta.kind) {
    case 'page':
      return pageValue(sent.raw(name), dflt as number, meta.max);
    case 'list': {
      const items = sent.list(name, {
        label: meta.label,
        missing: meta.missing,
        max: meta.max,
        required: meta.required,
      });
      return items.length === 0 && dflt !== undefined ? dflt : items;
    }
    case 'flag':
      if (!present) return absent(name, meta, required, dflt);
      return flagValue(sent.raw(name), meta.label ?? name);
    case 'text':
      if (meta.clean) return cleanText(sent.raw(name), name, meta, required, dflt);
      break;
    default:
      break;
  }
  if (!present) {
    if (meta.kind === 'text' && meta.raw && typeof sent.raw(name) === 'string') return sent.raw(name);
    return absent(name, meta, required, dflt);
  }
  switch (meta.kind) {
    case 'id':
      return sent.id(name, opts);
    case 'int':
      return sent.int(name, opts);
    case 'number':
      return sent.number(name, opts);
    case 'mobile':
      return sent.mobile(name, opts);
    case 'enum':
      return sent.enum(name, meta.values ?? prop.enum ?? [], opts);
    case 'text':
      return meta.raw ? sent.rawText(name, opts) : sent.text(name, opts);
  }
  return undefined;
}

function absent(name: string, meta: FieldMeta, required: boolean, dflt: unknown): unknown {
  if (dflt !== undefined) return dflt;
  if (!required) return undefined;
  const label = meta.label ?? name;
  const verb = meta.kind === 'id' ? '缺少' : meta.kind === 'enum' ? '请选择' : '请填写';
  throw new Refusal(meta.missing ?? `${verb}${label}`);
}

function kindOfType(prop: PropertySchema): FieldMeta['kind'] {
  if (prop.enum) return 'enum';
  switch (prop.type) {
    case 'integer':
      return 'int';
    case 'number':
      return 'number';
    case 'boolean':
      return 'flag';
    case 'array':
      return 'list';
    default:
      return 'text';
  }
}

/** Text with its control characters taken out (line breaks kept, CRLF as LF), then trimmed. */
function cleanText(raw: unknown, name: string, meta: FieldMeta, required: boolean, dflt: unknown): unknown {
  const label = meta.label ?? name;
  if (raw === undefined || raw === null) return absent(name, meta, required, dflt);
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new Refusal(`${label}格式不正确`);
  const text = String(raw)
    .replace(/\r\n?/g, '\n')
    .replace(/[^\P{Cc}\n]/gu, '')
    .trim();
  if (text === '') return absent(name, meta, required, dflt);
  const length = [...text].length;
  if (meta.max !== undefined && length > meta.max) throw new Refusal(`${label}不能超过${meta.max}个字`);
  if (meta.min !== undefined && length < meta.min) throw new Refusal(`${label}至少${meta.min}个字`);
  return text;
}

/** Paging never refuses: anything but a whole number >= 1 is the fallback, a large one the most. */
function pageValue(raw: unknown, fallback: number, max: number | undefined): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  const n = PAGE_TEXT.test(text) ? Number(text) : 0;
  if (n < 1) return fallback;
  return max !== undefined ? Math.min(n, max) : n;
}

const TRUE = new Set(['1', 'true']);
const FALSE = new Set(['0', 'false']);

function flagValue(raw: unknown, label: string): boolean {
  if (typeof raw === 'boolean') return raw;
  const text =
    typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim().toLowerCase() : undefined;
  if (text !== undefined && TRUE.has(text)) return true;
  if (text !== undefined && FALSE.has(text)) return false;
  throw new Refusal(`${label}格式不正确`);
}
