import type { FieldMap } from './body';
import { Refusal } from './envelope';

import { MOBILE_PATTERN } from '@quorvi/contract';

// Record ids are 32-bit integer columns on PostgreSQL; a larger id names nothing and must not reach a query.
export const MAX_ID = 2_147_483_647;

const INT_MIN = -2_147_483_648;
// a bound for plain numbers that fits every numeric column (money is numeric(10,2))
const NUMBER_BOUND = 99_999_999;
// C0 controls other than tab and newline (CR only before LF), DEL and the C1 controls
const CONTROL = /(?![\t\n\r])\p{Cc}|\r(?!\n)/u;

interface Common {
  /** the field's name in messages, in Chinese ("手机号"); the field name by default */
  label?: string;
  /** the message when a required field is missing */
  missing?: string;
}
export interface TextOptions extends Common {
  min?: number;
  max?: number;
}
export interface NumberOptions extends Common {
  min?: number;
  max?: number;
}
export interface ListOptions extends Common {
  max?: number;
  required?: boolean;
}

/**
 * Reads request fields the same way in every route. Form and query fields are text, JSON
 * fields may be numbers or lists; each reader accepts both and refuses anything else with a
 * message that names the field. An empty or blank value counts as absent.
 */
export class Fields {
  constructor(private readonly map: FieldMap) {}

  /** The value as received, for the rare field no reader fits: the caller checks it. */
  raw(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.map, name) ? this.map[name] : undefined;
  }

  /** Whether the field holds a value (it may still be refused by its reader). */
  has(name: string): boolean {
    const raw = this.raw(name);
    if (raw === undefined || raw === null) return false;
    const text = toText(raw);
    return text === undefined || text.trim() !== '';
  }

  text(name: string, opts: TextOptions = {}): string {
    return this.checkLength(name, this.required(name, opts), opts);
  }

  optionalText(name: string, opts: TextOptions & { default?: string } = {}): string {
    const value = this.scalar(name, opts.label);
    return value === undefined ? (opts.default ?? '') : this.checkLength(name, value, opts);
  }

  /** Text as sent, untrimmed (a password, a description whose spaces count); '' when absent. */
  rawText(name: string, opts: TextOptions = {}): string {
    const raw = this.raw(name);
    if (raw === undefined || raw === null) return '';
    const text = toText(raw);
    if (text === undefined) throw new Refusal(`${label(name, opts)}格式不正确`);
    if (CONTROL.test(text)) throw new Refusal(`${label(name, opts)}不能包含特殊字符`);
    return this.checkLength(name, text, opts);
  }

  int(name: string, opts: NumberOptions & { default?: number } = {}): number {
    const value = this.optionalInt(name, opts);
    if (value !== undefined) return value;
    if (opts.default !== undefined) return opts.default;
    throw new Refusal(opts.missing ?? `请填写${label(name, opts)}`);
  }

  optionalInt(name: string, opts: NumberOptions = {}): number | undefined {
    const value = this.scalar(name, opts.label);
    if (value === undefined) return undefined;
    const n = Number(value);
    if (!/^[-+]?\d+$/.test(value) || !Number.isSafeInteger(n))
      throw new Refusal(`${label(name, opts)}格式不正确`);
    // the side the caller leaves open is bounded by what an integer column holds
    if ((opts.max === undefined && n > MAX_ID) || (opts.min === undefined && n < INT_MIN))
      throw new Refusal(`${label(name, opts)}格式不正确`);
    return this.checkRange(name, n, opts);
  }

  number(name: string, opts: NumberOptions & { default?: number } = {}): number {
    const value = this.optionalNumber(name, opts);
    if (value !== undefined) return value;
    if (opts.default !== undefined) return opts.default;
    throw new Refusal(opts.missing ?? `请填写${label(name, opts)}`);
  }

  optionalNumber(name: string, opts: NumberOptions = {}): number | undefined {
    const value = this.scalar(name, opts.label);
    if (value === undefined) return undefined;
    const n = Number(value);
    if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(value) || !Number.isFinite(n)) {
      throw new Refusal(`${label(name, opts)}格式不正确`);
    }
    if ((opts.max === undefined && n > NUMBER_BOUND) || (opts.min === undefined && n < -NUMBER_BOUND)) {
      throw new Refusal(`${label(name, opts)}格式不正确`);
    }
    return this.checkRange(name, n, opts);
  }

  /** A record id: a positive integer. */
  id(name: string, opts: Common = {}): number {
    const value = this.optionalId(name, opts);
    if (value === undefined) throw new Refusal(opts.missing ?? `缺少${label(name, opts)}`);
    return value;
  }

  optionalId(name: string, opts: Common = {}): number | undefined {
    const value = this.scalar(name, opts.label);
    if (value === undefined) return undefined;
    const n = Number(value);
    if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < 1 || n > MAX_ID)
      throw new Refusal(`${label(name, opts)}格式不正确`);
    return n;
  }

  /** One of the allowed values; text fields match numbers by their text ("1" matches 1). */
  enum<T extends string | number>(
    name: string,
    values: readonly T[],
    opts: Common & { default?: T } = {},
  ): T {
    const value = this.scalar(name, opts.label);
    if (value === undefined) {
      if (opts.default !== undefined) return opts.default;
      throw new Refusal(opts.missing ?? `请选择${label(name, opts)}`);
    }
    const found = values.find((v) => String(v) === value);
    if (found === undefined) throw new Refusal(`${label(name, opts)}不正确`);
    return found;
  }

  /** A list: a JSON array, or comma-joined text from forms and queries. Blank entries are dropped. */
  list(name: string, opts: ListOptions = {}): string[] {
    const raw = this.raw(name);
    let items: string[];
    if (Array.isArray(raw)) {
      items = raw.map((item) => {
        const text = toText(item);
        if (text === undefined && item !== null && item !== undefined) {
          throw new Refusal(`${label(name, opts)}格式不正确`);
        }
        if (text && CONTROL.test(text)) throw new Refusal(`${label(name, opts)}不能包含特殊字符`);
        return text ?? '';
      });
    } else {
      const text = this.scalar(name, opts.label);
      items = text === undefined ? [] : text.split(',');
    }
    items = items.map((s) => s.trim()).filter((s) => s !== '');
    if (opts.required && items.length === 0) throw new Refusal(opts.missing ?? `请填写${label(name, opts)}`);
    if (opts.max !== undefined && items.length > opts.max) {
      throw new Refusal(`${label(name, opts)}最多${opts.max}项`);
    }
    return items;
  }

  /** A mainland mobile number. */
  mobile(name = 'mobile', opts: Common = {}): string {
    const o = { label: '手机号', ...opts };
    const value = this.required(name, o);
    if (!MOBILE_PATTERN.test(value)) throw new Refusal(`${o.label}格式不正确`);
    return value;
  }

  private required(name: string, opts: Common): string {
    const value = this.scalar(name, opts.label);
    if (value === undefined) throw new Refusal(opts.missing ?? `请填写${label(name, opts)}`);
    return value;
  }

  /** The trimmed text of a single value; undefined when absent or blank. */
  private scalar(name: string, fieldLabel: string | undefined): string | undefined {
    const raw = this.raw(name);
    if (raw === undefined || raw === null) return undefined;
    const text = toText(raw);
    if (text === undefined) throw new Refusal(`${fieldLabel ?? name}格式不正确`);
    // NUL and other controls never reach a query or a stored record
    if (CONTROL.test(text)) throw new Refusal(`${fieldLabel ?? name}不能包含特殊字符`);
    const trimmed = text.trim();
    return trimmed === '' ? undefined : trimmed;
  }

  private checkLength(name: string, value: string, opts: TextOptions): string {
    const length = [...value].length;
    if (opts.max !== undefined && length > opts.max)
      throw new Refusal(`${label(name, opts)}不能超过${opts.max}个字`);
    if (opts.min !== undefined && length < opts.min)
      throw new Refusal(`${label(name, opts)}至少${opts.min}个字`);
    return value;
  }

  private checkRange(name: string, n: number, opts: NumberOptions): number {
    if (opts.min !== undefined && n < opts.min) throw new Refusal(`${label(name, opts)}不能小于${opts.min}`);
    if (opts.max !== undefined && n > opts.max) throw new Refusal(`${label(name, opts)}不能大于${opts.max}`);
    return n;
  }
}

function label(name: string, opts: Common): string {
  return opts.label ?? name;
}

function toText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? '1' : '0';
  return undefined;
}
